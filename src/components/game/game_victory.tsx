import './game.css';

import { useEffect, useState } from 'react';

import { Api } from '../../../contract/api';
import { plainNumber } from '../../../contract/number_text';
import type { OverviewRecord } from '../../../contract/records';
import { MainEvent } from '../../common/main_event';
import { PublicController } from '../../controller/public_controller';
import { useLoadData, useScreen } from '../../navigation/screen';
import { callApi } from '../../utils/api_call';
import { CUSTOMS_PASS_COUNT, DataBus, PASS_GOLD } from '../../utils/data_bus';
import { Util } from '../../utils/util';
import { Iconfont } from '../../widgets/iconfont';
import { WInfoBar } from '../../widgets/w_info_bar';
import { placeholderRecord, victoryRows } from './victory_rows';
import { HomeButton } from './widgets/home_button';

/** The level-cleared screen: what the level cost and paid, the new totals, and the next level. */
export function GameVictory() {
  const screen = useScreen();
  const [record, setRecord] = useState<OverviewRecord>(placeholderRecord);

  const loadData = async () => {
    try {
      const reply = await callApi(Api.userOverviewUrl);
      if (!reply.ok) return;
      const result = reply.result;
      DataBus.getInstance().push(CUSTOMS_PASS_COUNT, plainNumber(result.userPaceVO?.customsPassCount ?? 0));
      setRecord(result);
    } catch {
      // Failed load: the HTTP client has reported it; the last record stays.
    }
  };

  useEffect(() => {
    const subscription = Util.eventBus.on(MainEvent, (event) => {
      if (event.type === 'reloadPower') void loadData();
    });
    return () => subscription.cancel();
  }, []);
  useLoadData(loadData);

  const rows = victoryRows(record, DataBus.getInstance().pull(PASS_GOLD));
  return (
    <div className="screen game-screen">
      <WInfoBar record={record} />
      <section className="victory-card" aria-label="恭喜过关">
        <div className="card-tab">恭喜过关</div>
        <div className="victory-body">
          <span className="victory-icon">
            <Iconfont code={0xe6ea} size={100} color="#F44336" />
          </span>
          <dl className="victory-rows">
            {rows.map(([label, value]) => (
              <div className="victory-row" key={label}>
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
        </div>
        <div className="victory-actions">
          <HomeButton />
          <button type="button" className="continue-btn" onClick={() => void PublicController.playGame(screen)}>
            <Iconfont code={0xe61c} size={20} color="#FBCD32" />
            继续挑战
          </button>
        </div>
      </section>
      <div className="victory-band" />
    </div>
  );
}

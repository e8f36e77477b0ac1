import './home.css';

import { useCallback, useEffect, useLayoutEffect, useState } from 'preact/hooks';

import { Api } from '../../../contract/api';
import type { OverviewRecord } from '../../../contract/records';
import { afterNextPaint, whenIdle } from '../../common/idle';
import { HOME_RELOAD } from '../../common/main_event';
import { markAfterPaint } from '../../common/start_marks';
import { LEVEL_DIALOGS, LEVEL_PAGES, PublicController } from '../../controller/public_controller';
import { useLoadData, useScreen } from '../../navigation/screen';
import { ImageRes } from '../../res/image_res';
import { callApi } from '../../utils/api_call';
import { CUSTOMS_PASS_COUNT, DataBus } from '../../utils/data_bus';
import { arrivedRecord } from '../../utils/early_request';
import { Util } from '../../utils/util';
import { passCountText } from './home_text';
import { WBottomBox } from './widgets/w_bottom_box';
import { WTopBox } from './widgets/w_top_box';

/** The home tab: power, gold and both wallet balances from the user overview, and the play button. */
export function HomeComponent() {
  const screen = useScreen();
  // A returning user's overview may already be here (asked for by index.html): drawn at once.
  const [overviewRecord, setOverviewRecord] = useState<OverviewRecord | undefined>(() => arrivedRecord(Api.userOverviewUrl));
  // The pictures are decoration: they load once the first load has settled, however it ended,
  // and its frame is painted, so on a cold start they do not compete with the data for the first frames.
  const [picturesShown, setPicturesShown] = useState(false);

  const loadData = useCallback(async () => {
    try {
      const reply = await callApi(Api.userOverviewUrl);
      // A refusal keeps what is shown; the client has already said what went wrong.
      if (!reply.ok) return;
      const record = reply.result;
      const passCount = passCountText(record);
      if (passCount !== undefined) DataBus.getInstance().push(CUSTOMS_PASS_COUNT, passCount);
      setOverviewRecord(record);
    } finally {
      // An early reply settles this before the first frame: the pictures still come after it.
      afterNextPaint(() => setPicturesShown(true));
    }
  }, []);

  // Subscribed before the first load and the route observer registration (the layout effect below).
  useLayoutEffect(() => {
    const sub = Util.eventBus.on(String, (text) => {
      if (text === HOME_RELOAD) void loadData();
    });
    return () => sub.cancel();
  }, [loadData]);
  useLoadData(loadData);
  // The first commit with the figures: the frame after it is the one the user waits for.
  useLayoutEffect(() => {
    if (overviewRecord) markAfterPaint('home-figures-painted');
  }, [overviewRecord]);
  // "玩游赢金币" then waits for the ticket alone, not for the level's code and then the ticket.
  useEffect(
    () =>
      whenIdle(() => {
        for (const path of LEVEL_PAGES) screen.navigator.prefetch(path);
        for (const name of LEVEL_DIALOGS) screen.navigator.prefetchDialog(name);
      }),
    [screen],
  );

  const play = () => void PublicController.playGame(screen, () => Util.eventBus.fire(HOME_RELOAD));

  return (
    <div className="home-screen" style={{ backgroundImage: picturesShown ? `url('${ImageRes.mainbj}')` : undefined }}>
      <div className="home-column">
        <WTopBox record={overviewRecord} pictures={picturesShown} />
        <WBottomBox record={overviewRecord} onPlay={play} />
      </div>
    </div>
  );
}

import './agreement.css';

import { Routes } from '../../common/routes';
import { useScreen } from '../../navigation/screen';
import { ImageRes } from '../../res/image_res';
import { WBaseTitleBar } from '../../widgets/w_base_title_bar';
import { documentFor } from './agreement_texts';
import { WidgetAgree } from './widgets/w_agreement';

/** The agreement screen of "/agree1" ("0", the user agreement) and "/agree" (the privacy policy). */
export function AgreementComponent({ arg }: { arg: string }) {
  const screen = useScreen();
  const back = () => screen.navigator.navigateTo(Routes.my, { replace: true });

  return (
    <div className="screen agreement-screen" style={{ backgroundImage: `url('${ImageRes.mainbj}')` }}>
      <WBaseTitleBar title={documentFor(arg).title} onBack={back} />
      <div className="card agreement-card">
        <WidgetAgree arg={arg} />
      </div>
      <div className="agreement-foot">
        <button type="button" className="btn-block agreement-return" onClick={back}>
          返回
        </button>
      </div>
    </div>
  );
}

import './agreement.css';
import { useLoadData, useScreen } from '../../navigation/screen';
import { ImageRes } from '../../res/image_res';
import { MaterialIcon } from '../../widgets/material_icon';
import { documentFor } from './agreement_texts';
import { WidgetAgree } from './widgets/w_agreement';

const MY = '/my';

// Nothing to load: the documents ship with the app.
const loadData = () => undefined;

/** The agreement screen of "/agree1" ("0", the user agreement) and "/agree" (the privacy policy). */
export function AgreementComponent({ arg }: { arg: string }) {
  const screen = useScreen();
  useLoadData(loadData);
  const back = () => screen.navigator.navigateTo(MY, { replace: true });

  return (
    <div className="screen agreement-screen" style={{ backgroundImage: `url('${ImageRes.mainbj}')` }}>
      <div className="title-row">
        <div className="side">
          <button type="button" className="agreement-back" aria-label="后退" onClick={back}>
            <MaterialIcon name="arrow_back_ios" size={22} color="#fff" shadow />
          </button>
        </div>
        <h1 className="title">{documentFor(arg).title}</h1>
        <div className="side right" />
      </div>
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

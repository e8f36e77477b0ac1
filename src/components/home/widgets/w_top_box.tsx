import type { OverviewRecord } from '../../../../contract/records';
import { Settings } from '../../../common/settings';
import { ImageRes } from '../../../res/image_res';
import { WInfoBar } from '../../../widgets/w_info_bar';

const GIF_URL = Settings.homeGifUrl;

/**
 * The top of the home tab: the power-and-gold bar, then the picture panel, half the window tall
 * (in the style sheet, so the frame drawn before the app's code runs has it too). The panel's
 * pictures come with `pictures`; their boxes are fixed, so their arrival moves nothing.
 */
export function WTopBox({ record, pictures }: { record: OverviewRecord | undefined; pictures: boolean }) {
  return (
    <div className="w-top-box">
      <WInfoBar record={record} />
      <div className="w-top-panel" style={{ backgroundImage: pictures ? `url('${ImageRes.dq}')` : undefined }}>
        {pictures && <img className="w-top-gif" src={GIF_URL} width={150} height={90} alt="" />}
      </div>
      <div style={{ height: '30px' }} />
    </div>
  );
}

import { whenIdle } from '../common/idle';

/** The app's own pictures, one shared handle each. */
export class ImageRes {
  static mbg = '';
  static dq = '';
  static mainbj = '';
  static tou = '';
  static mbg1 = '';
  /** A ready picture (decoded at start-up), drawn at scale 2.0. */
  static logo: HTMLImageElement | undefined;
  static logoUrl = '';

  /** Fills the handles once; the first five decode when first drawn. */
  static loadImg(): void {
    if (ImageRes.logoUrl) return;
    ImageRes.mbg = 'assets/images/mbg.png';
    ImageRes.dq = 'assets/images/dq.png';
    ImageRes.mainbj = 'assets/images/mainbj.png';
    ImageRes.tou = 'assets/images/tou.png';
    ImageRes.mbg1 = 'assets/images/mbg1.png';
    ImageRes.logoUrl = 'assets/images/logo.png';
    if (typeof Image !== 'undefined') {
      const logo = new Image();
      ImageRes.logo = logo;
      // No screen of the first frames draws it: fetched and decoded once the page is idle.
      whenIdle(() => (logo.src = ImageRes.logoUrl));
    }
  }
}

ImageRes.loadImg();

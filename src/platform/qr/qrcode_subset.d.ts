// The part of the `qrcode` library the app uses, as the app's type check sees it: its own
// declarations reference Node's types (for its file and stream writers), which the app, running
// in a WebView, must not see. The component tests check the library against these.

export interface QRCodeModules {
  size: number;
  get(row: number, column: number): number | boolean;
}

export interface QRCode {
  modules: QRCodeModules;
  version: number;
}

declare const qrcode: {
  create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): QRCode;
};
export default qrcode;

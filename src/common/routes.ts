/** Every route path of the app. Paths match exactly, case included. */
export class Routes {
  static readonly root = '/';
  static readonly my = '/my';
  static readonly gameIndex = '/gameindex';
  static readonly gameVictory = '/gamevictory';
  static readonly login = '/login';
  static readonly autonym = '/autonym';
  static readonly mywallet = '/mywallet';
  static readonly myBenefitWallet = '/mybenefitwallet';
  static readonly poster = '/poster';
  static readonly friend = '/friend';
  static readonly vInfo = '/vInfo';
  static readonly agree = '/agree';
  static readonly agree1 = '/agree1';
  static readonly bill = '/bill';
  static readonly help = '/help';
  static readonly billB = '/billB';
  static readonly sysmsg = '/sysmsg';
}

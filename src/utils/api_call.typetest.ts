// Checked by the typecheck, never run: what the contract refuses at an app call site. Each
// `@ts-expect-error` fails the typecheck if the line below it compiles.
import { Api } from '../../contract/api';
import { callApi } from './api_call';

export async function refusedCalls(): Promise<void> {
  // @ts-expect-error: a misspelt key of a POST body
  await callApi(Api.applyForCash, { parameters: { cashType: 0, payTyp: 2, wlimit: 1 } });
  // @ts-expect-error: a page number as text
  await callApi(Api.getBillUserGoldByPage, { parameters: { pageNo: '0', pageSize: 20 } });
  // @ts-expect-error: a misspelt GET query key of the sign-in
  await callApi(Api.wechatAuth, { parameters: { cod: 'abc' } });
  // @ts-expect-error: a body the endpoint needs, left out
  await callApi(Api.applyForCash);
  // @ts-expect-error: the path segment the endpoint needs, left out
  await callApi(Api.aliLogin);
  // @ts-expect-error: parameters for an endpoint that takes none
  await callApi(Api.getStackCash, { parameters: { userId: 1 } });

  const pass = await callApi(Api.checkBillAndPass);
  // @ts-expect-error: a reply member the pass does not have (goldCount misspelt)
  if (pass.ok) console.log(pass.result.goldCont);
  const page = await callApi(Api.getBillUserCashByPage, { parameters: { pageNo: 0, pageSize: 20, total: 0 } });
  // @ts-expect-error: a bill row member renamed
  if (page.ok) console.log(page.result.data[0]?.changeAmount);
}

// Checked by the typecheck, never run: what the handler table refuses. Each `@ts-expect-error`
// fails the typecheck if the line below it compiles.
import type { ServiceApi } from '../../contract/api';
import type { Deps } from '../src/domain/deps';
import { appHandlers } from '../src/routes/handlers';
import type { HandlerTable } from '../src/routes/serve';
import { read, write } from '../src/routes/serve';

declare const deps: Deps;
const served = appHandlers(deps, { packageUrl: () => '', requireDevice: true });

// @ts-expect-error: an endpoint of the contract left unserved
export const unserved: HandlerTable<typeof ServiceApi> = (({ getStackCash: _, ...rest }) => rest)(served);

export const misspelt: HandlerTable<typeof ServiceApi> = {
  ...served,
  // @ts-expect-error: an endpoint the contract does not have
  getStackCsh: read(async () => ({ ocash: 0, bcash: 0 })),
};

export const renamedMember: HandlerTable<typeof ServiceApi> = {
  ...served,
  // @ts-expect-error: a reply member renamed (goldCount)
  checkBillAndPass: write(async () => ({ redPass: false, goldCont: 1 })),
};

export const mistypedMember: HandlerTable<typeof ServiceApi> = {
  ...served,
  // @ts-expect-error: a reply member of another type (a count as text)
  getStackCash: read(async () => ({ ocash: '0', bcash: 0 })),
};

export const misreadBody: HandlerTable<typeof ServiceApi> = {
  ...served,
  applyForCash: write(async (_tx, { body }) => {
    // @ts-expect-error: a request key the body does not have (payType misspelt)
    void body.payTyp;
    return { amount: 0, fee: 0, balance: 0 };
  }),
};

export const noUserHere: HandlerTable<typeof ServiceApi> = {
  ...served,
  // @ts-expect-error: the sign-in exchange has no signed-in user
  wechatAuth: read(async (_db, { userId }) => ({
    token: String(userId),
    userVo: { id: 0, nickName: '', profilePhoto: '', spreadCode: '', status: 0 },
  })),
};

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { Api } from '../../../../contract/api';
import { prepareDialog } from '../../../config/dialogs';
import { PublicController } from '../../../controller/public_controller';
import { AppInfo } from '../../../platform/app_info';
import { fakeHttp, openScreen } from '../../../testing/screen_harness';
import { DataBus, PASS_GOLD } from '../../../utils/data_bus';
import { Loading } from '../../../utils/loading';
import { GameController } from './game_controller';

// A plugin's proxy answers every member, so the facility is replaced as a whole.
vi.mock('../../../platform/app_info', () => ({ AppInfo: { getInfo: vi.fn() } }));
vi.mock('../../../controller/public_controller', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  PublicController: { getDoubleRedVideoBill: vi.fn(async () => undefined) },
}));

let post: ReturnType<typeof vi.fn>;
let showError: ReturnType<typeof vi.spyOn>;

/** The game screen on a real navigator; every page is just its path. */
function gameScreen() {
  const { navigator, context } = openScreen('/gameindex');
  return { navigator, game: context };
}

const passReply = (result: unknown) => ({ status: 1, code: '', msg: '成功', result });

// The game screen fetches the reward dialogs' code when it opens; here it is fetched first.
beforeAll(async () => {
  await prepareDialog('reward');
  await prepareDialog('redPacket');
});

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.mocked(AppInfo.getInfo).mockResolvedValue({ name: '瀚跃', version: '1.0.0' });
  showError = vi.spyOn(Loading, 'showError').mockImplementation(() => undefined);
  post = vi.fn();
  fakeHttp({ post });
  DataBus.getInstance().push(PASS_GOLD, 'before');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('GameController.pass', () => {
  it('asks for the app name before it reports the pass, which carries nothing of its own', async () => {
    const order: string[] = [];
    vi.mocked(AppInfo.getInfo).mockImplementation(async () => (order.push('appInfo'), { name: '瀚跃', version: '1' }));
    post.mockImplementation(
      async (...args: unknown[]) => (order.push('post'), expect(args).toEqual([Api.checkBillAndPass.path, {}]), passReply({})),
    );
    const { game } = gameScreen();
    await act(() => GameController.pass(game));
    expect(order).toEqual(['appInfo', 'post']);
  });

  it.each([
    ['without redPass', { goldCount: 123456 }, '12'],
    ['with redPass false', { redPass: false, goldCount: 9999 }, '0'],
    ['with redPass as the text "true"', { redPass: 'true', goldCount: 50000 }, '5'],
  ])('a pass %s shows the reward dialog, which ignores outside taps and leads on by itself after 2 s', async (_n, result, n) => {
    post.mockResolvedValue(passReply(result));
    const { navigator, game } = gameScreen();
    await act(() => GameController.pass(game));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toBe(`瀚跃+ ${n}过关金币奖励`);
    fireEvent.click(dialog.parentElement!);
    await act(async () => void vi.advanceTimersByTime(1900));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(DataBus.getInstance().pull(PASS_GOLD)).toBe('before');
    await act(async () => void vi.advanceTimersByTime(200));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(DataBus.getInstance().pull(PASS_GOLD)).toBe(n);
    expect(navigator.entries.map((e) => e.path)).toEqual(['/gamevictory']);
  });

  it('a red packet waits for a choice: "直接领取" stores N and opens the level-cleared screen', async () => {
    post.mockResolvedValue(passReply({ redPass: true, goldCount: 75000 }));
    const { navigator, game } = gameScreen();
    await act(() => GameController.pass(game));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toBe('瀚跃给你发了一个红包+ 7双倍领取直接领取');
    expect(dialog.querySelector('[data-icon="play_circle_outline"]')).not.toBeNull();
    fireEvent.click(dialog.parentElement!);
    await act(async () => void vi.advanceTimersByTime(3000));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '直接领取' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(DataBus.getInstance().pull(PASS_GOLD)).toBe('7');
    expect(navigator.entries.map((e) => e.path)).toEqual(['/gamevictory']);
  });

  it('"双倍领取" stores N, starts the video flow, and its end closes the dialog and leads on', async () => {
    post.mockResolvedValue(passReply({ redPass: true, goldCount: 75000 }));
    const { navigator, game } = gameScreen();
    await act(() => GameController.pass(game));
    fireEvent.click(screen.getByRole('button', { name: /双倍领取/ }));
    expect(DataBus.getInstance().pull(PASS_GOLD)).toBe('7');
    const [afterDouble] = vi.mocked(PublicController.getDoubleRedVideoBill).mock.calls[0]!;
    // The dialog stays while the video flow runs.
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => afterDouble!());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.entries.map((e) => e.path)).toEqual(['/gamevictory']);
  });

  it('a refused pass lands on "/" with the msg as an error toast, and leaves the DataBus alone', async () => {
    post.mockResolvedValue({ status: 0, code: '9902', msg: '没有进行中的关卡，请重新开始游戏', result: null });
    const { navigator, game } = gameScreen();
    await act(() => GameController.pass(game));
    expect(navigator.entries.map((e) => e.path)).toEqual(['/']);
    expect(showError).toHaveBeenCalledWith('没有进行中的关卡，请重新开始游戏');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(DataBus.getInstance().pull(PASS_GOLD)).toBe('before');
  });

  it.each([
    ['no reply', () => post.mockRejectedValue(new Error('offline'))],
    ['a reply that is no envelope', () => post.mockResolvedValue('<html>')],
  ])('after %s the game screen stays as it was, with nothing shown', async (_n, arrange) => {
    arrange();
    const { navigator, game } = gameScreen();
    await act(() => GameController.pass(game));
    expect(navigator.entries.map((e) => e.path)).toEqual(['/gameindex']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(showError).not.toHaveBeenCalled();
  });
});

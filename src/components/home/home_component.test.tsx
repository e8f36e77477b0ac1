// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Api } from '../../../contract/api';
import { HOME_RELOAD, MainEvent } from '../../common/main_event';
import { PublicController } from '../../controller/public_controller';
import { cleanUpAfterEach, fakeHttp, openScreen, settle } from '../../testing/screen_harness';
import { CUSTOMS_PASS_COUNT, DataBus } from '../../utils/data_bus';
import { Util } from '../../utils/util';
import { HomeComponent } from './home_component';

// Only the flow is stood in for: the screen also reads the module's route lists.
vi.mock('../../controller/public_controller', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  PublicController: { playGame: vi.fn(async () => undefined) },
}));

const overview = (power: number, pass = 7) => ({
  status: 1,
  result: {
    userPowerVO: { tPowerCount: power, vPowerCount: 2 },
    userGoldVO: { goldCount: 50000 },
    userPaceVO: { customsPassCount: pass },
    userCashVO: { cashCount: 12345 },
    userBenefitCashVO: { cashCount: 1000000 },
  },
});

let get: ReturnType<typeof vi.fn>;

const mount = () => openScreen('/', () => <HomeComponent />);

const power = () => screen.getByLabelText('体力').textContent;

beforeEach(() => {
  get = vi.fn(async () => overview(3));
  fakeHttp({ get });
});
cleanUpAfterEach();

describe('HomeComponent', () => {
  it('shows zeros until the overview arrives, then its figures, and hands the level count on', async () => {
    let answer!: (v: unknown) => void;
    get.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    mount();
    expect(power()).toBe('0');
    expect(screen.getAllByText('0.00')).toHaveLength(2);
    answer(overview(3));
    await settle();
    expect(get).toHaveBeenCalledWith(Api.userOverviewUrl.path, {});
    expect(power()).toBe('5');
    expect(screen.getByLabelText('金币').textContent).toBe('5.0');
    expect(screen.getByText('123.45')).toBeTruthy();
    expect(screen.getByText('10000.00')).toBeTruthy();
    expect(DataBus.getInstance().pull(CUSTOMS_PASS_COUNT)).toBe('7');
  });

  it.each([
    ['answered', (answer: (v: unknown) => void) => answer(overview(3))],
    ['refused', (answer: (v: unknown) => void) => answer({ status: 0, msg: 'x' })],
  ])('asks for its pictures only once the first load has settled (%s)', async (_, settleWith) => {
    let answer!: (v: unknown) => void;
    get.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { view } = mount();
    const pictures = () => ({
      gif: view.container.querySelector('img.w-top-gif')?.getAttribute('src'),
      panel: view.container.querySelector<HTMLElement>('.w-top-panel')?.style.backgroundImage,
      screen: view.container.querySelector<HTMLElement>('.home-screen')?.style.backgroundImage,
    });
    expect(pictures()).toEqual({ gif: undefined, panel: '', screen: '' });
    settleWith(answer);
    await settle();
    // They come with the frame after the one the load settled in.
    await waitFor(() =>
      expect(pictures()).toEqual({
        gif: 'assets/images/home.gif',
        panel: 'url("assets/images/dq.png")',
        screen: 'url("assets/images/mainbj.png")',
      }),
    );
  });

  it('reloads on the text "homeReload", not on a MainEvent, and stops listening when discarded', async () => {
    const { view } = mount();
    await settle();
    get.mockResolvedValue(overview(10));
    Util.eventBus.fire(new MainEvent(HOME_RELOAD));
    await settle();
    expect(get).toHaveBeenCalledTimes(1);
    Util.eventBus.fire(HOME_RELOAD);
    await settle();
    expect(get).toHaveBeenCalledTimes(2);
    expect(power()).toBe('12');
    view.unmount();
    Util.eventBus.fire(HOME_RELOAD);
    await settle();
    expect(get).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'counts sent as numeric texts are added, not joined',
      { tPowerCount: '3', vPowerCount: '2' },
      { goldCount: '50000' },
      { cashCount: '16095' },
      ['5', '5.0', '160.95'],
    ],
    [
      'a text that is no number counts as absent',
      { tPowerCount: 'three', vPowerCount: 2 },
      { goldCount: '' },
      { cashCount: null },
      ['2', '0.0', '0.00'],
    ],
    ['a sub-record that is no object counts as absent', 'x', [50000], 7, ['0', '0', '0.00']],
  ])('reply shapes: %s', async (_name, userPowerVO, userGoldVO, userCashVO, [powerText, goldText, cashText]) => {
    get.mockResolvedValue({ status: 1, result: { userPowerVO, userGoldVO, userCashVO } });
    mount();
    await settle();
    expect(power()).toBe(powerText);
    expect(screen.getByLabelText('金币').textContent).toBe(goldText);
    expect(screen.getByText('游戏钱包余额').previousElementSibling?.textContent).toBe(`${cashText}元`);
  });

  it('keeps the figures shown when a later load is refused', async () => {
    mount();
    await settle();
    get.mockResolvedValue({ status: 0, msg: 'x', result: overview(99).result });
    Util.eventBus.fire(HOME_RELOAD);
    await settle();
    expect(get).toHaveBeenCalledTimes(2);
    expect(power()).toBe('5');
  });

  it('reloads when a dialog above it closes', async () => {
    const { navigator } = mount();
    await settle();
    get.mockResolvedValue(overview(20));
    act(() => void navigator.showDialog(() => <div>dialog</div>, { barrierDismissible: true }));
    act(() => navigator.pop());
    await settle();
    expect(get).toHaveBeenCalledTimes(2);
    expect(power()).toBe('22');
  });

  it('the play button starts a game from this screen, with a refill callback that reloads the home tab', async () => {
    const { navigator } = mount();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '玩游赢金币' }));
    const playGame = vi.mocked(PublicController.playGame);
    expect(playGame).toHaveBeenCalledTimes(1);
    const [ctx, afterPowerRefill] = playGame.mock.calls[0]!;
    expect(ctx.entryId).toBe(navigator.top!.id);
    get.mockResolvedValue(overview(40));
    act(() => afterPowerRefill!());
    await settle();
    expect(power()).toBe('42');
  });
});

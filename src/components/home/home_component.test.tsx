// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api';
import { PublicController } from '../../controller/public_controller';
import { Navigator } from '../../navigation/navigator';
import { NavigatorView } from '../../navigation/navigator_view';
import { RouteObserver } from '../../navigation/route_observer';
import { CUSTOMS_PASS_COUNT, DataBus } from '../../utils/data_bus';
import { HttpUtil } from '../../utils/http_util';
import { Util } from '../../utils/util';
import { HOME_RELOAD, MainEvent } from '../app/main_event';
import { HomeComponent } from './home_component';

vi.mock('../../controller/public_controller', () => ({ PublicController: { playGame: vi.fn(async () => undefined) } }));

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

/** Lets the event bus deliver and the loads settle. */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 5)));

function mount() {
  const navigator = new Navigator<ReactNode>(() => <HomeComponent />, new RouteObserver());
  navigator.navigateTo('/', { replace: true });
  const view = render(<NavigatorView navigator={navigator} />);
  return { navigator, view };
}

const power = () => screen.getByLabelText('体力').textContent;

beforeEach(() => {
  get = vi.fn(async () => overview(3));
  HttpUtil.instance = { get } as unknown as HttpUtil;
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('HomeComponent', () => {
  it('shows zeros until the overview arrives, then its figures, and hands the level count on', async () => {
    let answer!: (v: unknown) => void;
    get.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    mount();
    expect(power()).toBe('0');
    expect(screen.getAllByText('0.00')).toHaveLength(2);
    await act(async () => answer(overview(3)));
    expect(get).toHaveBeenCalledWith(Api.userOverviewUrl);
    expect(power()).toBe('5');
    expect(screen.getByLabelText('金币').textContent).toBe('5.0');
    expect(screen.getByText('1.23')).toBeTruthy();
    expect(screen.getByText('100.00')).toBeTruthy();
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
    await act(async () => settleWith(answer));
    expect(pictures()).toEqual({ gif: 'assets/images/home.gif', panel: 'url("assets/images/dq.png")', screen: 'url("assets/images/mainbj.png")' });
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

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { openScreen } from '../../testing/screen_harness';
import { BottomNavBarComponent } from './bottom_nav_bar_component';

// Each page records that it was built; what they show is their own screens' business.
const built = vi.hoisted(() => [] as string[]);
vi.mock('../home/home_component', () => ({ HomeComponent: () => (built.push('home'), (<p>home page</p>)) }));
vi.mock('../friend/friend_component', () => ({ FriendComponent: () => (built.push('friend'), (<p>friend page</p>)) }));
vi.mock('../my/my_component', () => ({ MyComponent: () => (built.push('my'), (<p>my page</p>)) }));

const PAGES = ['home', 'friend', 'my'];
const LABELS = ['主页', '好友', '我的'];

async function mount(tabIndex: number) {
  const { navigator } = openScreen('/', () => <BottomNavBarComponent tabIndex={tabIndex} />);
  await screen.findByText(`${PAGES[tabIndex]} page`);
  return navigator;
}

/** Whether each item, found by its label, is the selected one. */
const selected = () => LABELS.map((name) => screen.getByRole('tab', { name }).getAttribute('aria-selected') === 'true');

describe('BottomNavBarComponent', () => {
  afterEach(() => {
    cleanup();
    built.length = 0;
  });

  it.each([0, 1, 2])("on tab %i builds only that tab's page and marks its item", async (tabIndex) => {
    await mount(tabIndex);
    expect(new Set(built)).toEqual(new Set([PAGES[tabIndex]]));
    expect(selected()).toEqual([0, 1, 2].map((i) => i === tabIndex));
  });

  it("a tapped tab builds its page afresh; a closed dialog over the frame goes back to the route's tab", async () => {
    const navigator = await mount(0);
    fireEvent.click(screen.getByRole('tab', { name: '好友' }));
    await screen.findByText('friend page');
    expect(screen.queryByText('home page')).toBeNull();
    expect(selected()).toEqual([false, true, false]);

    built.length = 0;
    act(() => void navigator.showDialog(() => <div>dialog</div>, { barrierDismissible: true }));
    expect(selected()).toEqual([false, true, false]);
    act(() => navigator.pop());
    await screen.findByText('home page');
    expect(selected()).toEqual([true, false, false]);
    expect(built).toContain('home');
  });
});

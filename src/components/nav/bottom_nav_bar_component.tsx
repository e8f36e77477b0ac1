import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

import { Routes } from '../../common/routes';
import { useLoadData, useScreen } from '../../navigation/screen';
import { Iconfont } from '../../widgets/iconfont';
import type { LazyScreen } from '../../widgets/lazy_screen';
import { codeLoadFailed, lazyScreen } from '../../widgets/lazy_screen';
import { MaterialIcon } from '../../widgets/material_icon';
import { HomeComponent } from '../home/home_component';

// The home tab comes with the first screen; the other two load when first chosen.
const FriendComponent = lazyScreen(() => import('../friend/friend_component').then((m) => m.FriendComponent));
const MyComponent = lazyScreen(() => import('../my/my_component').then((m) => m.MyComponent));

const TABS: readonly { label: string; path: string; page: LazyScreen<object> | typeof HomeComponent; icon: (c: string) => VNode }[] = [
  { label: '主页', path: Routes.root, page: HomeComponent, icon: (c) => <MaterialIcon name="sports_esports" size={24} color={c} /> },
  { label: '好友', path: Routes.friend, page: FriendComponent, icon: (c) => <Iconfont code={0xe629} size={24} color={c} /> },
  { label: '我的', path: Routes.my, page: MyComponent, icon: (c) => <MaterialIcon name="account_circle" size={24} color={c} /> },
];

/** The three-tab frame of "/", "/friend" and "/my"; the route decides the first tab. */
export function BottomNavBarComponent({ tabIndex }: { tabIndex: number }) {
  // The route's tab from the first build on: a first build on tab 0 would start the home
  // tab's overview load on "/friend" and "/my" only to discard it at once.
  const [current, setCurrent] = useState(tabIndex);
  // Also when a dialog above the frame closes: a tab chosen by hand goes back to the route's tab.
  useLoadData(() => setCurrent(tabIndex));
  // The frame's entry names the path of the tab on show, so the development address hash does too.
  const screen = useScreen();
  // A tab whose code is not here yet is chosen once it has arrived; the latest tap wins.
  const tapsRef = useRef(0);
  const choose = (i: number) => {
    const tap = ++tapsRef.current;
    const page = TABS[i]?.page;
    if (!page || !('load' in page) || page.ready()) {
      setCurrent(i);
      return;
    }
    page.load().then(
      () => tap === tapsRef.current && setCurrent(i),
      (error: unknown) => tap === tapsRef.current && codeLoadFailed(error, TABS[i]?.path),
    );
  };
  useEffect(() => {
    const path = TABS[current]?.path;
    if (path) screen.navigator.showPath(screen.entryId, path);
  }, [screen, current]);

  return (
    <div className="nav-frame">
      {/* Only the current page is built; a page that becomes current starts afresh. */}
      <div className="nav-page" key={current}>
        {current === 0 ? <HomeComponent /> : current === 1 ? <FriendComponent /> : <MyComponent />}
      </div>
      <nav className="nav-bar" role="tablist">
        {TABS.map((tab, i) => {
          const color = i === current ? 'var(--tab-selected)' : 'var(--tab-idle)';
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={i === current}
              className="nav-item"
              style={{ color }}
              onClick={() => choose(i)}
            >
              {tab.icon(color)}
              <span>{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

import { lazy, Suspense, useEffect, useState } from 'react';
import { Routes } from '../../common/routes';
import { useLoadData, useScreen } from '../../navigation/screen';
import { Iconfont } from '../../widgets/iconfont';
import { MaterialIcon } from '../../widgets/material_icon';
import { HomeComponent } from '../home/home_component';

// The home tab comes with the first screen; the other two load when first chosen.
const FriendComponent = lazy(() => import('../friend/friend_component').then((m) => ({ default: m.FriendComponent })));
const MyComponent = lazy(() => import('../my/my_component').then((m) => ({ default: m.MyComponent })));

const TABS = [
  { label: '主页', path: Routes.root, icon: (c: string) => <MaterialIcon name="sports_esports" size={24} color={c} /> },
  { label: '好友', path: Routes.friend, icon: (c: string) => <Iconfont code={0xe629} size={24} color={c} /> },
  { label: '我的', path: Routes.my, icon: (c: string) => <MaterialIcon name="account_circle" size={24} color={c} /> },
] as const;

/** The three-tab frame of "/", "/friend" and "/my"; the route decides the first tab. */
export function BottomNavBarComponent({ tabIndex }: { tabIndex: number }) {
  // The route's tab from the first build on: a first build on tab 0 would start the home
  // tab's overview load on "/friend" and "/my" only to discard it at once.
  const [current, setCurrent] = useState(tabIndex);
  // Also when a dialog above the frame closes: a tab chosen by hand goes back to the route's tab.
  useLoadData(() => setCurrent(tabIndex));
  // The frame's entry names the path of the tab on show, so the development address hash does too.
  const screen = useScreen();
  useEffect(() => {
    const path = TABS[current]?.path;
    if (path) screen.navigator.showPath(screen.entryId, path);
  }, [screen, current]);

  return (
    <div className="nav-frame">
      {/* Only the current page is built; a page that becomes current starts afresh. */}
      <div className="nav-page" key={current}>
        <Suspense fallback={null}>{current === 0 ? <HomeComponent /> : current === 1 ? <FriendComponent /> : <MyComponent />}</Suspense>
      </div>
      <nav className="nav-bar" role="tablist">
        {TABS.map((tab, i) => {
          const color = i === current ? 'var(--primary)' : 'rgba(0,0,0,0.54)';
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={i === current}
              className="nav-item"
              style={{ color }}
              onClick={() => setCurrent(i)}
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

import './game.css';

import { useEffect } from 'react';

import { useScreen } from '../../navigation/screen';
import { WBottomBar } from './widgets/w_bottom_bar';
import { WDraggableGrid } from './widgets/w_draggable_grid';
import { WHeadBar } from './widgets/w_head_bar';

/** The game screen: head bar, the card with the puzzle, and the help bar. */
export function GameComponent() {
  const screen = useScreen();
  // The level's end opens one of these: their code is fetched while the user plays.
  useEffect(() => {
    screen.navigator.prefetchDialog('reward');
    screen.navigator.prefetchDialog('redPacket');
  }, [screen]);
  return (
    <div className="screen game-screen">
      <WHeadBar />
      <div style={{ height: '40px', flex: 'none' }} />
      <section className="game-card" aria-label="数字排序">
        <div className="card-tab">数字排序</div>
        <WDraggableGrid />
      </section>
      <WBottomBar />
    </div>
  );
}

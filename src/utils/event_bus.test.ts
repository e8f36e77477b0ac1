import { describe, expect, it } from 'vitest';

import { HOME_RELOAD, MainEvent } from '../common/main_event';
import { EventBus } from './event_bus';
import { Util } from './util';

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('EventBus', () => {
  it('delivers in a later turn, in the order sent, without the sender waiting', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(MainEvent, (e) => seen.push(e.type));
    bus.fire(new MainEvent('showLoading'));
    bus.fire(new MainEvent('dismissLoading'));
    bus.fire(new MainEvent('error', 'x'));
    expect(seen).toEqual([]);
    await nextTurn();
    expect(seen).toEqual(['showLoading', 'dismissLoading', 'error']);
  });

  it('keeps the order across listeners of both types and across values sent by a listener', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(MainEvent, (e) => {
      seen.push(`event:${e.type}`);
      if (e.type === 'first') bus.fire(new MainEvent('fromListener'));
    });
    bus.on(String, (t) => seen.push(`text:${t}`));
    bus.fire(new MainEvent('first'));
    bus.fire(HOME_RELOAD);
    bus.fire(new MainEvent('second'));
    await nextTurn();
    await nextTurn();
    expect(seen).toEqual(['event:first', 'text:homeReload', 'event:second', 'event:fromListener']);
  });

  it('gives each listener only values of its own type: "homeReload" never reaches a MainEvent listener', async () => {
    const bus = new EventBus();
    const events: unknown[] = [];
    const texts: unknown[] = [];
    bus.on(MainEvent, (e) => events.push(e));
    bus.on(String, (t) => texts.push(t));
    const reload = new MainEvent('reloadPower');
    bus.fire(HOME_RELOAD);
    bus.fire(reload);
    bus.fire(42);
    bus.fire({ type: 'showLoading', message: '' }); // looks like one, is not one
    await nextTurn();
    expect(events).toEqual([reload]);
    expect(texts).toEqual(['homeReload']);
  });

  it('does not deliver to listeners that subscribed after the send or cancelled before delivery', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const early = bus.on(String, (t) => seen.push(`early:${t}`));
    bus.fire('before'); // sent before the listener below subscribed, in the same turn
    early.cancel(); // cancelled before the value was delivered
    const sub = bus.on(String, (t) => seen.push(t));
    await nextTurn();
    bus.fire('one');
    await nextTurn();
    sub.cancel();
    bus.fire('two');
    await nextTurn();
    expect(seen).toEqual(['one']);
  });

  it('is one bus for the whole app', () => {
    expect(Util.eventBus).toBe(Util.eventBus);
    expect(Util.eventBus).toBeInstanceOf(EventBus);
  });
});

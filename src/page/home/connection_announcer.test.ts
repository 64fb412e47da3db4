/*
 * Moves an observable connection state through typical sequences and compares the announced texts,
 * in order, with the expected ones. It also checks that nothing more is said after the stop.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { ConnectState } from '../../service/accelerate_service';
import { announceConnectionChanges } from './connection_announcer';

const { disconnected, connecting, connected, closing, failed } = ConnectState;

describe('announceConnectionChanges', () => {
  it.each([
    {
      name: 'connect, then disconnect',
      states: [connecting, connected, closing, disconnected],
      heard: ['正在连接', '已连接', '已断开'],
    },
    { name: 'a failed attempt', states: [connecting, failed, disconnected], heard: ['正在连接', '连接失败'] },
    {
      name: 'a tunnel lost while connected',
      states: [connecting, connected, failed, disconnected],
      heard: ['正在连接', '已连接', '连接失败'],
    },
  ])('$name', ({ states, heard }) => {
    // The reaction does not run for its starting value, so this first "disconnected" is not heard.
    const state = observable.box(disconnected);
    const said: string[] = [];
    const stop = announceConnectionChanges(
      {
        // A getter, so that the reaction reads the box itself and tracks it.
        get connectState() {
          return state.get();
        },
      },
      (text) => said.push(text),
    );
    // One action per state: a single action around the loop would let the reaction see only the
    // last state.
    for (const next of states) runInAction(() => state.set(next));
    expect(said).toStrictEqual(heard);

    stop();
    runInAction(() => state.set(connecting));
    expect(said).toStrictEqual(heard);
  });
});

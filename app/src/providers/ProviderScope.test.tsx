/*
 * Exercises the registry, the scope and the hook with a small counter as the shared state. Two
 * components under one scope show the difference between listening and reading, while the other
 * cases work on the notifier and the registry without rendering.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier';
import { ProviderRegistry, ProviderScope, useProvider } from './ProviderScope';

class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count += 1;
    this.notifyListeners();
  }
}

function Listening() {
  const counter = useProvider(Counter);
  return <p>listening {counter.count}</p>;
}

function Reading() {
  const counter = useProvider(Counter, { listen: false });
  return <p>reading {counter.count}</p>;
}

describe('useProvider', () => {
  it('re-renders listeners on every notification and leaves readers alone', () => {
    const counter = new Counter();
    render(
      <ProviderScope registry={new ProviderRegistry([counter])}>
        <Listening />
        <Reading />
      </ProviderScope>,
    );
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText('listening 2')).toBeTruthy();
    // The counter stands at 2 by now, but nothing re-rendered this component, so its text still
    // has the 0 of its first render.
    expect(screen.getByText('reading 0')).toBeTruthy();
  });

  it('stops notifying after dispose', () => {
    const counter = new Counter();
    let calls = 0;
    counter.addListener(() => (calls += 1));
    counter.increment();
    counter.dispose();
    counter.increment();
    // One call from the increment before the dispose, none from the one after it.
    expect(calls).toBe(1);
  });

  it('names a class the root did not provide', () => {
    expect(() => new ProviderRegistry([]).get(Counter)).toThrow('Counter is not provided by the app root');
  });
});

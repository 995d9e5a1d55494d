/*
 * Pins down the contract that parts plugging into the editor rely on: key handlers are asked
 * newest first, commands are unique by name, and events reach only their own listeners. Each test
 * builds a fresh ExtensionPoints and records calls in a local array or counter, so order is
 * checked as well as outcome.
 */
import { describe, expect, it } from 'vitest';
import { ExtensionPoints } from './extensionPoints';

const key = {} as KeyboardEvent;

describe('the editor’s extension points', () => {
  it('asks the key handler added last first and stops at the first that handles the key', () => {
    const points = new ExtensionPoints();
    const asked: string[] = [];
    // The comma expression logs the question and then returns false, meaning the key was not
    // handled.
    points.addKeyHandler((a) => (asked.push('tables:' + a), false));
    points.addKeyHandler((a) => (asked.push('find:' + a), a === 'escape'));
    expect(points.handleKey('escape', key)).toBe(true);
    expect(asked).toEqual(['find:escape']);
    expect(points.handleKey('delete', key)).toBe(false);
    expect(asked).toEqual(['find:escape', 'find:delete', 'tables:delete']);
  });

  it('runs commands by name, says when there is none, and refuses a name twice', () => {
    const points = new ExtensionPoints();
    let printed = 0;
    expect(points.run('print')).toBe(false);
    points.addCommand('print', () => printed++);
    expect(points.hasCommand('print')).toBe(true);
    expect(points.run('print')).toBe(true);
    expect(printed).toBe(1);
    expect(() => points.addCommand('print', () => undefined)).toThrow('“print” is registered twice');
    // Runs the command again after the refused registration, to show that the first one is still
    // in place.
    expect(points.run('print')).toBe(true);
    expect(printed).toBe(2);
  });

  it('tells each event’s listeners in order, and only them', () => {
    const points = new ExtensionPoints();
    const heard: string[] = [];
    points.on('change', () => heard.push('marks'));
    points.on('change', () => heard.push('count'));
    points.on('layout', () => heard.push('measure'));
    points.emit('change');
    expect(heard).toEqual(['marks', 'count']);
    points.emit('layout');
    expect(heard).toEqual(['marks', 'count', 'measure']);
  });
});

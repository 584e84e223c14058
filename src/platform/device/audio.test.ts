import { describe, expect, test } from 'vitest';
import { AudioError, browserAudioPlayer, type AudioElementLike } from './audio';

class FakeElement implements AudioElementLike {
  src = '';
  muted = false;
  currentTime = 5;
  paused = true;
  readonly log: string[] = [];
  result: () => Promise<void> = async () => {};
  play(): Promise<void> {
    this.log.push(`play ${this.src}${this.muted ? ' muted' : ''}`);
    this.paused = false;
    return this.result();
  }
  pause(): void {
    this.log.push('pause');
    this.paused = true;
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const element = new FakeElement();
  const target = new EventTarget();
  const errors: AudioError[] = [];
  const player = browserAudioPlayer({
    unlockSource: '/assets/sound.wav',
    gestureTarget: target,
    createElement: () => element,
    onError: (e) => errors.push(e),
  });
  return { element, target, errors, player };
}

describe('browserAudioPlayer', () => {
  test('the first tap unlocks the element silently, once', async () => {
    const { element, target } = setUp();
    target.dispatchEvent(new Event('pointerdown'));
    await flush();
    target.dispatchEvent(new Event('pointerdown'));
    await flush();
    expect(element.log).toEqual(['play /assets/sound.wav muted', 'pause']);
    expect(element.muted).toBe(false);
  });

  test('a play sets the source again and starts from the beginning, unmuted', async () => {
    const { element, player } = setUp();
    player.play('/assets/sound.wav');
    expect(element.log).toEqual(['play /assets/sound.wav']);
    expect(element.currentTime).toBe(0);
  });

  test('an unlock that finishes after a play does not pause or mute it', async () => {
    const { element, target, player } = setUp();
    let finishUnlock = () => {};
    element.result = () => new Promise((resolve) => (finishUnlock = resolve));
    target.dispatchEvent(new Event('keydown'));
    element.result = async () => {};
    player.play('/assets/sound.wav');
    finishUnlock();
    await flush();
    expect(element.log).toEqual(['play /assets/sound.wav muted', 'play /assets/sound.wav']);
    expect([element.paused, element.muted]).toEqual([false, false]);
  });

  test('a refused play is reported as blocked, not thrown', async () => {
    const { element, player, errors } = setUp();
    element.result = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    expect(() => player.play('/assets/sound.wav')).not.toThrow();
    await flush();
    expect(errors.map((e) => e.code)).toEqual(['blocked']);
  });
});

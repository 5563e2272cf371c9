/*
 * Drives a real video element through playing, pausing and seeking, and checks after each step
 * which position the keeper has stored. A test loads a video inside a frame, attaches a keeper to
 * that frame, then compares `heldPosition` with the element's own time. Held positions sit in a
 * module-level map that outlasts a test, so every loaded video gets a fresh key, while the frame
 * is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { heldPosition, holdPosition, keepPosition, resumeKeyOf } from './resume_positions';

// The keeper listens to the video element itself: a real one, with the 6 s demo video.
const VIDEO = '/server/media/lesson-welcome.webm';

let frame: HTMLDivElement | null = null;
let keys = 0;

afterEach(() => {
  frame?.remove();
  frame = null;
});

async function loadedVideo(): Promise<{ video: HTMLVideoElement; frame: HTMLDivElement; key: string }> {
  frame = document.createElement('div');
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.src = VIDEO;
  frame.appendChild(video);
  document.body.appendChild(frame);
  await when(video, 'loadeddata');
  keys += 1;
  return { video, frame, key: resumeKeyOf(keys, VIDEO) };
}

/**
 * Call this before the action that fires the event, or the event may be missed. The keeper listens
 * on the frame in the capture phase, so it has already handled the event when this promise
 * resolves.
 */
const when = (video: HTMLVideoElement, type: string) => new Promise<void>((resolve) => video.addEventListener(type, () => resolve(), { once: true }));

async function seek(video: HTMLVideoElement, seconds: number): Promise<void> {
  const seeked = when(video, 'seeked');
  video.currentTime = seconds;
  await seeked;
}

async function play(video: HTMLVideoElement): Promise<void> {
  const playing = when(video, 'playing');
  await video.play();
  await playing;
}

async function pause(video: HTMLVideoElement): Promise<void> {
  const paused = when(video, 'pause');
  video.pause();
  await paused;
}

describe('keeping where the learner stops', () => {
  it('reads the video itself at a pause, a move while paused and the leaving; nothing before the first play, nothing once watched to the end', async () => {
    const { video, frame, key } = await loadedVideo();
    holdPosition(key, 4);
    const keeper = keepPosition(frame, key);

    // Opened at a place and moved before it ever played: what was held stays.
    await seek(video, 2);
    keeper.keepNow();
    expect(heldPosition(key)).toBe(4);

    await play(video);
    await pause(video);
    expect(heldPosition(key)).toBe(video.currentTime);
    expect(heldPosition(key)).toBeGreaterThanOrEqual(2);

    await seek(video, 3.5);
    expect(heldPosition(key)).toBe(3.5);

    // Moved while it plays: the leaving tells where it is.
    await play(video);
    await seek(video, 1.5);
    // A seek during playback stores nothing, so the 3.5 from the paused seek stands until
    // `keepNow` reads the element.
    expect(heldPosition(key)).toBe(3.5);
    keeper.keepNow();
    // Playback runs on between the keeper's read and this one, so the two times differ slightly.
    expect(heldPosition(key)).toBeCloseTo(video.currentTime, 1);

    await seek(video, 5.8);
    await when(video, 'ended');
    expect(heldPosition(key)).toBeNull();
    // The element still reports `ended`, so this clears the key again instead of storing the final
    // second.
    keeper.keepNow();
    expect(heldPosition(key)).toBeNull();
    keeper.stop();
  });

  it('keeps nothing once stopped, nor from a video that has let go of its file', async () => {
    const { video, frame, key } = await loadedVideo();
    const keeper = keepPosition(frame, key);
    await play(video);
    await seek(video, 3);
    await pause(video);
    const kept = heldPosition(key);
    expect(kept).toBeGreaterThanOrEqual(3);

    // Taken down: its time reads 0.
    video.removeAttribute('src');
    video.load();
    expect(video.currentTime).toBe(0);
    // With no media loaded the keeper returns early; storing the 0 would delete the held position.
    keeper.keepNow();
    expect(heldPosition(key)).toBe(kept);

    // Stopped (the player moves back for another address): its moves are not the learner's.
    video.src = VIDEO;
    await when(video, 'loadeddata');
    keeper.stop();
    await play(video);
    await pause(video);
    keeper.keepNow();
    expect(heldPosition(key)).toBe(kept);
  });
});

import { extraService, lessonService } from '../../../injected';
import { afterThisFrame } from '../../common/frame';
import { log } from '../../../core/log';
import { Listeners } from '../../../core/listeners';

/** What the watch timer and the moves need of the player on screen. */
export interface PlayerControl {
  readonly playing: boolean;
  pause(): void;
  /** Pauses and moves back to the start. */
  rewind(): void;
}

type Listener = () => void;

const TICK_MS = 1000;

/**
 * The lesson screen's video: the player of the lesson video or recording and
 * the watch timer. One per visit of the screen; it carries over from lesson to lesson.
 *
 * The player itself is drawn by `LessonPlayer`, which attaches its control here;
 * this object decides which address it plays and counts the seconds it plays.
 */
export class LessonVideo {
  /** The address the player is made for; null until one has been prepared. */
  private address: string | null = null;
  /** Changes with every new address, so the drawn player is made anew. */
  private generation = 0;
  private player: PlayerControl | null = null;
  private _showPlayer = false;
  /** Where the shown player keeps the learner's position, and the second it opens at. */
  private _resumeKey: string | null = null;
  private _startAt = 0;
  private watchTimer: ReturnType<typeof setInterval> | null = null;
  private _secondsWatched = 0;
  private closed = false;
  private readonly listeners = new Listeners();

  /** For useSyncExternalStore: changes whenever what is drawn must change. */
  private version = 0;

  get snapshot(): number {
    return this.version;
  }

  get url(): string | null {
    return this.address;
  }

  /** Key of the player made for the current address. */
  get playerKey(): number {
    return this.generation;
  }

  get showPlayer(): boolean {
    return this._showPlayer;
  }

  get secondsWatched(): number {
    return this._secondsWatched;
  }

  get timerRunning(): boolean {
    return this.watchTimer !== null;
  }

  subscribe(listener: Listener): () => void {
    return this.listeners.subscribe(listener);
  }

  private changed(): void {
    this.version += 1;
    this.listeners.emit();
  }

  get resumeKey(): string | null {
    return this._resumeKey;
  }

  get startAt(): number {
    return this._startAt;
  }

  /** The play button: the player instead of the picture, or back. */
  togglePlayer(): void {
    this._showPlayer = !this._showPlayer;
    this._resumeKey = null;
    this._startAt = 0;
    this.changed();
  }

  /** The player instead of the picture, opening at `startAt` and keeping its position under `resumeKey`. */
  openPlayer(resumeKey: string, startAt = 0): void {
    this._showPlayer = true;
    this._resumeKey = resumeKey;
    this._startAt = startAt;
    this.changed();
  }

  /** The live recording shows the player without the play button. */
  hidePlayer(): void {
    if (!this._showPlayer) return;
    this._showPlayer = false;
    this.changed();
  }

  /** The drawn player attaches itself; returns its removal. */
  attach(player: PlayerControl): () => void {
    this.player = player;
    return () => {
      if (this.player === player) this.player = null;
    };
  }

  /**
   * Prepares the player for a network address after the current frame. The
   * timer starts if none runs; a new address gets a new player, at its start.
   * The same address keeps its player and its position.
   */
  setupOfflineVideoUrl(url: string): void {
    afterThisFrame(() => {
      if (this.closed) return;
      if (this.watchTimer === null) {
        this._secondsWatched = 0;
        this.watchTimer = setInterval(() => this._onTimeChange(), TICK_MS);
      }
      if (url === this.address) return;
      this.player?.rewind();
      log(url);
      // The drawn player goes with its key; the new one starts at 0 and waits for play.
      this.player = null;
      this.address = url;
      this.generation += 1;
      this.changed();
    });
  }

  /** One tick of the watch timer: a second counts only while the video plays. */
  _onTimeChange(): void {
    if (this.player?.playing === true) this._secondsWatched += 1;
  }

  /** Stops the video and, while the watch timer runs, sends the watch log of the lesson left. */
  videoPause(): void {
    if (this.watchTimer !== null) {
      const lessonId = lessonService.value.lessonId;
      const seconds = this._secondsWatched;
      void extraService.mutate((s) => s.watchLog(lessonId, seconds));
      clearInterval(this.watchTimer);
      this.watchTimer = null;
    }
    this.player?.pause();
    this._showPlayer = false;
    this.changed();
  }

  /** The screen closed: the player is released and the timer cancelled, no log sent. */
  release(): void {
    this.closed = true;
    if (this.watchTimer !== null) clearInterval(this.watchTimer);
    this.watchTimer = null;
    this.player?.pause();
    this.player = null;
    this.address = null;
    this._showPlayer = false;
    this.changed();
  }
}

/**
 * The lesson screen's video: the player of the lesson video or recording and
 * the watch timer. One per visit of the screen; it carries over from lesson to lesson.
 */
export class LessonVideo {
  /** Prepares the player for a network address after the current frame. */
  setupOfflineVideoUrl(_url: string): void {}

  /** Stops the video and, while the watch timer runs, sends the watch log of the lesson left. */
  videoPause(): void {}

  /** The screen closed: the player is released and the timer cancelled, no log sent. */
  release(): void {}
}

import {
  type FieldsOf,
  guarded,
  listOf,
  nested,
  number,
  objectOf,
  text,
  wholeNumber,
} from './json_fields';
import { log } from '../../core/log';
import { Caption } from './caption';
import { Question } from './question';
import { Thumbnail } from './thumbnail';

/** A stored media file (also an uploaded assignment file). */
export class DynamicItem {
  readonly id: number | null;
  readonly name: string | null;
  readonly alternativeText: string | null;
  readonly caption: string | null;
  readonly url: string | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly mime: string;
  /** Kilobytes. */
  readonly size: number;

  constructor(f: FieldsOf<DynamicItem>) {
    this.id = f.id;
    this.name = f.name;
    this.alternativeText = f.alternativeText;
    this.caption = f.caption;
    this.url = f.url;
    this.width = f.width;
    this.height = f.height;
    this.mime = f.mime;
    this.size = f.size;
    Object.freeze(this);
  }

  /** A malformed media item must not sink the record around it: it becomes null. */
  static fromJson(json: unknown): DynamicItem | null {
    try {
      const o = objectOf(json, 'DynamicItem');
      const r = 'DynamicItem';
      return new DynamicItem({
        id: wholeNumber(o, r, 'id'),
        name: text(o, r, 'name'),
        alternativeText: text(o, r, 'alternativeText'),
        caption: text(o, r, 'caption'),
        url: text(o, r, 'url'),
        width: wholeNumber(o, r, 'width'),
        height: wholeNumber(o, r, 'height'),
        mime: text(o, r, 'mime') ?? '',
        size: number(o, r, 'size') ?? 0,
      });
    } catch (failure) {
      log(String(failure));
      return null;
    }
  }

  toString(): string {
    return `DynamicItem { id: ${this.id}, name: ${this.name} }`;
  }
}

/** The content of a lesson. */
export class Material {
  readonly id: number | null;
  readonly streamingURL: string | null;
  readonly streamingStart: string | null;
  readonly recording: DynamicItem | null;
  readonly thumbnail: Thumbnail | null;
  readonly questions: readonly Question[];
  readonly video: DynamicItem | null;
  readonly article: DynamicItem | null;
  readonly speaker: string | null;
  /** The video's caption tracks; none when the backend sends none. */
  readonly captions: readonly Caption[];

  constructor(f: FieldsOf<Material>) {
    this.id = f.id;
    this.streamingURL = f.streamingURL;
    this.streamingStart = f.streamingStart;
    this.recording = f.recording;
    this.thumbnail = f.thumbnail;
    this.questions = f.questions;
    this.video = f.video;
    this.article = f.article;
    this.speaker = f.speaker;
    this.captions = f.captions;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Material {
    const o = objectOf(json, 'Material');
    const r = 'Material';
    return new Material({
      id: wholeNumber(o, r, 'id'),
      streamingURL: text(o, r, 'streamingURL'),
      streamingStart: text(o, r, 'streamingStart'),
      recording: guarded(o, 'recording', DynamicItem.fromJson),
      thumbnail: nested(o, r, 'thumbnail', Thumbnail.fromJson),
      questions: listOf(o, r, 'questions', Question.fromJson),
      video: guarded(o, 'video', DynamicItem.fromJson),
      article: guarded(o, 'article', DynamicItem.fromJson),
      speaker: text(o, r, 'speaker'),
      captions: listOf(o, r, 'captions', Caption.fromJson),
    });
  }

  toString(): string {
    return `Material { id: ${this.id} title: ${this.streamingURL} }`;
  }
}

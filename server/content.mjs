// Content files: the reference lists and the courses an organisation offers, read from a folder
// (`lists.json` and `courses.json`) whose media files are in the media folder. They go into a
// database that holds no lists and no courses yet, at start; the demo content in server/content
// is one such set. The shapes are checked before anything is written, with the place of the
// first fault in the message.
import { readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { pictureSize } from './files.mjs';

/**
 * @typedef {object} ContentMaterial
 * @property {string} [video] file names in the media folder
 * @property {string} [article]
 * @property {string} [recording]
 * @property {string} [thumbnail]
 * @property {string} [thumbnailSmall]
 * @property {string} [speaker]
 * @property {string} [streamingURL]
 * @property {string} [streamingStart] an ISO 8601 instant
 * @property {number} [startsAfterSeconds] seconds after the server's start (demo webinars)
 * @property {{ file: string, language: string, label: string }[]} [captions] WebVTT tracks of the video or recording
 * @property {{ title: string, type: string, options: string[], correct?: number }[]} [questions]
 */
/** @typedef {{ title: string, type: string, description: string, material?: ContentMaterial }} ContentLesson */
/** @typedef {{ title: string, description: string, introVideo?: string, logo?: string, logoMobile?: string, modules: { title: string, lessons: ContentLesson[] }[] }} ContentCourse */
/** @typedef {{ title: string, courses: ContentCourse[] }} ContentCategory */
/** @typedef {{ id: number, title: string }} ListEntry */
/** @typedef {{ countries: ListEntry[], specialities: ListEntry[], categories: ContentCategory[] }} Content */

/** @type {Record<string, string>} */
const MEDIA_TYPES = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
  '.vtt': 'text/vtt',
};
const MEDIA_KEYS = /** @type {const} */ (['video', 'article', 'recording', 'thumbnail', 'thumbnailSmall']);
const MATERIAL_KEYS = new Set([...MEDIA_KEYS, 'speaker', 'streamingURL', 'streamingStart', 'startsAfterSeconds', 'questions', 'captions']);
// A language tag as players match it: "en", "pt-BR", "zh-Hant".
const LANGUAGE_TAG = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/;

class ContentError extends Error {}

/**
 * Checks one file's value as it is read, naming the place of a fault ("courses.json: categories[0].title").
 * @param {string} file
 */
function checker(file) {
  /** @param {string} where @param {string} what */
  const fail = (where, what) => {
    throw new ContentError(`${file}: ${where} ${what}`);
  };
  /** @param {unknown} v @param {string} where @returns {Record<string, unknown>} */
  const object = (v, where) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(where, 'must be an object');
    return /** @type {Record<string, unknown>} */ (v);
  };
  /** @param {unknown} v @param {string} where @returns {unknown[]} */
  const list = (v, where) => {
    if (!Array.isArray(v)) fail(where, 'must be a list');
    return /** @type {unknown[]} */ (v);
  };
  /** @param {unknown} v @param {string} where @param {{ empty?: boolean, max?: number }} [o] */
  const text = (v, where, { empty = false, max = 200 } = {}) => {
    if (typeof v !== 'string') fail(where, 'must be a text');
    const t = /** @type {string} */ (v);
    if (!empty && t.trim() === '') fail(where, 'must not be empty');
    if (t.length > max) fail(where, `must be at most ${max} characters`);
    return t;
  };
  /** Markdown: a text, or a list of lines. @param {unknown} v @param {string} where */
  const markdown = (v, where) => {
    if (Array.isArray(v)) return v.map((line, i) => text(line, `${where}[${i}]`, { empty: true, max: 5000 })).join('\n');
    return text(v, where, { empty: true, max: 20_000 });
  };
  /** @param {Record<string, unknown>} o @param {string} where @param {Set<string>} known */
  const onlyKeys = (o, where, known) => {
    const extra = Object.keys(o).find((k) => !known.has(k));
    if (extra !== undefined) fail(where, `has an unknown key "${extra}"`);
  };
  return { fail, object, list, text, markdown, onlyKeys };
}

/** @param {string} dir @param {string} name */
function readJson(dir, name) {
  const path = join(dir, name);
  let raw;
  try {
    raw = readFileSync(path, 'utf8');
  } catch (err) {
    throw new ContentError(`The content file ${path} cannot be read (${/** @type {{ code?: string }} */ (err).code ?? err}): set CONTENT_DIR to a folder with lists.json and courses.json`);
  }
  try {
    return JSON.parse(raw);
  } catch (err) {
    throw new ContentError(`${path} is not valid JSON: ${err instanceof Error ? err.message : err}`);
  }
}

/** @param {unknown} raw @param {string} file */
function readLists(raw, file) {
  const c = checker(file);
  const top = c.object(raw, 'the file');
  c.onlyKeys(top, 'the file', new Set(['countries', 'specialities']));
  /** @param {'countries' | 'specialities'} key */
  const entries = (key) => {
    const seen = new Set();
    const items = c.list(top[key], key).map((item, i) => {
      const where = `${key}[${i}]`;
      const o = c.object(item, where);
      c.onlyKeys(o, where, new Set(['id', 'title']));
      if (!Number.isSafeInteger(o.id) || /** @type {number} */ (o.id) < 1) c.fail(`${where}.id`, 'must be a whole number of at least 1');
      if (seen.has(o.id)) c.fail(`${where}.id`, `${o.id} is given twice`);
      seen.add(o.id);
      return { id: /** @type {number} */ (o.id), title: c.text(o.title, `${where}.title`) };
    });
    if (items.length === 0) c.fail(key, 'must not be empty: nobody could register');
    return items;
  };
  return { countries: entries('countries'), specialities: entries('specialities') };
}

/** @param {unknown} raw @param {string} file @param {(name: string, where: string) => string} mediaFile */
function readCourses(raw, file, mediaFile) {
  const c = checker(file);
  const top = c.object(raw, 'the file');
  c.onlyKeys(top, 'the file', new Set(['categories']));
  /** @param {unknown} v @param {string} where */
  const media = (v, where) => (v === undefined ? undefined : mediaFile(c.text(v, where), where));

  /** @param {unknown} v @param {string} where @returns {ContentMaterial} */
  const material = (v, where) => {
    const o = c.object(v, where);
    c.onlyKeys(o, where, MATERIAL_KEYS);
    /** @type {ContentMaterial} */
    const m = {};
    for (const key of MEDIA_KEYS) {
      const name = media(o[key], `${where}.${key}`);
      if (name !== undefined) m[key] = name;
    }
    if (m.thumbnailSmall !== undefined && m.thumbnail === undefined) c.fail(`${where}.thumbnailSmall`, 'needs a thumbnail');
    if (o.speaker !== undefined) m.speaker = c.text(o.speaker, `${where}.speaker`);
    if (o.streamingURL !== undefined) {
      const url = c.text(o.streamingURL, `${where}.streamingURL`, { max: 2000 });
      if (!/^https?:\/\//i.test(url)) c.fail(`${where}.streamingURL`, 'must be an http(s) address');
      m.streamingURL = url;
    }
    if (o.streamingStart !== undefined && o.startsAfterSeconds !== undefined) c.fail(where, 'takes streamingStart or startsAfterSeconds, not both');
    if (o.streamingStart !== undefined) {
      const start = c.text(o.streamingStart, `${where}.streamingStart`);
      if (!/^\d{4}-\d\d-\d\dT/.test(start) || Number.isNaN(Date.parse(start))) c.fail(`${where}.streamingStart`, 'must be an instant such as 2025-03-01T09:00:00Z');
      m.streamingStart = new Date(start).toISOString();
    }
    if (o.startsAfterSeconds !== undefined) {
      if (!Number.isSafeInteger(o.startsAfterSeconds)) c.fail(`${where}.startsAfterSeconds`, 'must be a whole number of seconds');
      m.startsAfterSeconds = /** @type {number} */ (o.startsAfterSeconds);
    }
    if (o.captions !== undefined) {
      if (m.video === undefined && m.recording === undefined) c.fail(`${where}.captions`, 'needs a video or a recording');
      m.captions = c.list(o.captions, `${where}.captions`).map((tv, ti) => {
        const tw = `${where}.captions[${ti}]`;
        const t = c.object(tv, tw);
        c.onlyKeys(t, tw, new Set(['file', 'language', 'label']));
        const file = /** @type {string} */ (media(t.file ?? '', `${tw}.file`));
        if (extname(file).toLowerCase() !== '.vtt') c.fail(`${tw}.file`, 'must be a WebVTT file (.vtt)');
        const language = c.text(t.language, `${tw}.language`, { max: 35 });
        if (!LANGUAGE_TAG.test(language)) c.fail(`${tw}.language`, 'must be a language tag such as "en" or "pt-BR"');
        return { file, language, label: c.text(t.label, `${tw}.label`, { max: 100 }) };
      });
    }
    if (o.questions !== undefined) {
      m.questions = c.list(o.questions, `${where}.questions`).map((qv, qi) => {
        const qw = `${where}.questions[${qi}]`;
        const q = c.object(qv, qw);
        c.onlyKeys(q, qw, new Set(['title', 'type', 'options', 'correct']));
        const type = c.text(q.type, `${qw}.type`);
        if (type !== 'choice' && type !== 'open') c.fail(`${qw}.type`, 'must be "choice" or "open"');
        const options = c.list(q.options ?? [], `${qw}.options`).map((ov, oi) => c.text(ov, `${qw}.options[${oi}]`, { max: 1000 }));
        const question = { title: c.text(q.title, `${qw}.title`, { max: 2000 }), type, options };
        if (q.correct === undefined) return question;
        if (!Number.isInteger(q.correct) || /** @type {number} */ (q.correct) < 0 || /** @type {number} */ (q.correct) >= options.length) {
          c.fail(`${qw}.correct`, `must be the position of an option, 0 to ${options.length - 1}`);
        }
        return { ...question, correct: /** @type {number} */ (q.correct) };
      });
    }
    return m;
  };

  /** @param {unknown} v @param {string} where @returns {ContentLesson} */
  const lesson = (v, where) => {
    const o = c.object(v, where);
    c.onlyKeys(o, where, new Set(['title', 'type', 'description', 'material']));
    const l = { title: c.text(o.title, `${where}.title`), type: c.text(o.type, `${where}.type`, { max: 40 }), description: c.markdown(o.description ?? '', `${where}.description`) };
    return o.material === undefined ? l : { ...l, material: material(o.material, `${where}.material`) };
  };

  /** @param {unknown} v @param {string} where @returns {ContentCourse} */
  const course = (v, where) => {
    const o = c.object(v, where);
    c.onlyKeys(o, where, new Set(['title', 'description', 'introVideo', 'logo', 'logoMobile', 'modules']));
    const modules = c.list(o.modules ?? [], `${where}.modules`).map((mv, mi) => {
      const mw = `${where}.modules[${mi}]`;
      const m = c.object(mv, mw);
      c.onlyKeys(m, mw, new Set(['title', 'lessons']));
      return { title: c.text(m.title, `${mw}.title`), lessons: c.list(m.lessons ?? [], `${mw}.lessons`).map((lv, li) => lesson(lv, `${mw}.lessons[${li}]`)) };
    });
    return {
      title: c.text(o.title, `${where}.title`),
      description: c.markdown(o.description ?? '', `${where}.description`),
      introVideo: media(o.introVideo, `${where}.introVideo`),
      logo: media(o.logo, `${where}.logo`),
      logoMobile: media(o.logoMobile, `${where}.logoMobile`),
      modules,
    };
  };

  return c.list(top.categories, 'categories').map((cv, ci) => {
    const where = `categories[${ci}]`;
    const o = c.object(cv, where);
    c.onlyKeys(o, where, new Set(['title', 'courses']));
    return { title: c.text(o.title, `${where}.title`), courses: c.list(o.courses ?? [], `${where}.courses`).map((v, i) => course(v, `${where}.courses[${i}]`)) };
  });
}

/**
 * Reads and checks a content folder; every media file it names must be in `mediaDir`.
 * Throws an Error that says which file and which entry is wrong.
 * @param {string} contentDir
 * @param {string} mediaDir
 * @returns {Content}
 */
export function readContent(contentDir, mediaDir) {
  const lists = readLists(readJson(contentDir, 'lists.json'), join(contentDir, 'lists.json'));
  /** @param {string} name @param {string} where */
  const mediaFile = (name, where) => {
    const file = join(contentDir, 'courses.json');
    if (name !== name.split(/[\\/]/).pop() || name.startsWith('.')) throw new ContentError(`${file}: ${where} must be a file name in the media folder, not a path ("${name}")`);
    if (!MEDIA_TYPES[extname(name).toLowerCase()]) throw new ContentError(`${file}: ${where} "${name}" is not a known media type (${Object.keys(MEDIA_TYPES).join(', ')})`);
    let isFile = false;
    try {
      isFile = statSync(join(mediaDir, name)).isFile();
    } catch {
      // missing: said below
    }
    if (!isFile) throw new ContentError(`${file}: ${where} names "${name}", which is not in the media folder ${mediaDir} (MEDIA_DIR)`);
    return name;
  };
  const categories = readCourses(readJson(contentDir, 'courses.json'), join(contentDir, 'courses.json'), mediaFile);
  return { ...lists, categories };
}

/**
 * Puts a content set into a database that holds no lists and no courses, in one transaction;
 * a database that holds some is left as it is. True when it loaded.
 * @param {import('./store.mjs').Store} store
 * @param {Content} content
 * @param {string} mediaDir
 */
export function loadContent(store, content, mediaDir) {
  return store.transaction(() => {
    if (store.holdsContent()) return false;
    content.countries.forEach((c) => store.insertCountry(c.id, c.title));
    content.specialities.forEach((s) => store.insertSpeciality(s.id, s.title));

    /** @type {Map<string, number>} */
    const mediaIds = new Map();
    /** @param {string} file @param {string} [small] @returns {number} */
    const media = (file, small) => {
      const known = mediaIds.get(file);
      if (known !== undefined) return known;
      const path = join(mediaDir, file);
      const mime = MEDIA_TYPES[extname(file).toLowerCase()];
      const dims = mime.startsWith('image/') ? pictureSize(readFileSync(path), mime) : null;
      const id = store.insertMedia({
        folder: 'media',
        file,
        name: file,
        mime,
        sizeBytes: statSync(path).size,
        width: dims?.width ?? null,
        height: dims?.height ?? null,
        smallId: small ? media(small) : null,
      });
      mediaIds.set(file, id);
      return id;
    };
    /** @param {string | undefined} file */
    const optional = (file) => (file ? media(file) : null);

    let coursePosition = 0;
    content.categories.forEach((cat, ci) => {
      const categoryId = store.insertCategory(cat.title, ci);
      for (const c of cat.courses) {
        const courseId = store.insertCourse({
          categoryId,
          title: c.title,
          description: c.description,
          introVideoId: optional(c.introVideo),
          logoId: optional(c.logo),
          logoMobileId: optional(c.logoMobile),
          position: coursePosition++,
        });
        c.modules.forEach((mod, mi) => {
          const moduleId = store.insertModule(courseId, mod.title, mi);
          mod.lessons.forEach((l, li) => {
            const lessonId = store.insertLesson({ moduleId, title: l.title, description: l.description, type: l.type, position: li });
            const m = l.material;
            if (!m) return;
            const materialId = store.insertMaterial({
              lessonId,
              streamingUrl: m.streamingURL ?? null,
              streamingStart: m.streamingStart ?? null,
              startOffset: m.startsAfterSeconds ?? null,
              recordingId: optional(m.recording),
              thumbnailId: m.thumbnail ? media(m.thumbnail, m.thumbnailSmall) : null,
              videoId: optional(m.video),
              articleId: optional(m.article),
              speaker: m.speaker ?? null,
            });
            (m.captions ?? []).forEach((t, position) =>
              store.insertCaptionTrack({ materialId, mediaId: media(t.file), language: t.language, label: t.label, position }),
            );
            (m.questions ?? []).forEach((qn, qi) => {
              const questionId = store.insertQuestion(materialId, qn.title, qn.type, qi);
              qn.options.forEach((o, oi) => {
                const optionId = store.insertOption(questionId, o, oi);
                if (qn.correct === oi) store.setCorrectOption(questionId, optionId);
              });
            });
          });
        });
      }
    });
    store.setMeta('content_loaded', new Date().toISOString());
    return true;
  });
}

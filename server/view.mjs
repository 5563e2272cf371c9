// Rows to the JSON records the client decodes. Quiz correctness never leaves the server.
import { visibleName } from './files.mjs';

/** @typedef {import('./store.mjs').MediaRow} MediaRow */
/** @typedef {import('./store.mjs').LessonRow} LessonRow */
/** @typedef {import('./store.mjs').CourseRow} CourseRow */
/** @typedef {import('./store.mjs').UserRow} UserRow */

/**
 * @param {object} options
 * @param {import('./store.mjs').Store} options.store
 * @param {string | null} options.publicOrigin makes addresses absolute
 * @param {number} options.startedAt when the demo webinars' offsets count from
 * @param {import('./links.mjs').UploadLinks} options.links
 * @param {() => number} [options.now]
 */
export function viewer({ store, publicOrigin, startedAt, links, now = () => Date.now() }) {
  // Uploads are reachable only through signed addresses that expire and end with the session
  // they were handed to; the course media are public.
  /** @param {MediaRow} m @param {string | null} [sid] */
  const urlOf = (m, sid = null) => {
    const path = `${publicOrigin ?? ''}/${m.folder}/${encodeURIComponent(m.file)}`;
    if (m.folder !== 'uploads') return path;
    if (sid === null) throw new Error('an upload\'s address needs the session it is handed to');
    return `${path}?${links.query(m.file, sid)}`;
  };
  /** @param {number} bytes */
  const kilobytes = (bytes) => Math.round((bytes / 1024) * 100) / 100;

  /** @param {MediaRow} m @param {string | null} [sid] the session an upload's address is for */
  function mediaItem(m, sid = null) {
    return {
      id: m.id,
      // Also for names stored before such characters were taken out.
      name: m.folder === 'uploads' ? visibleName(m.name) : m.name,
      alternativeText: m.alternative_text,
      caption: m.caption,
      url: urlOf(m, sid),
      width: m.width,
      height: m.height,
      mime: m.mime,
      size: kilobytes(m.size_bytes),
    };
  }

  /** @param {MediaRow} m @param {Map<number, MediaRow>} media */
  function picture(m, media) {
    const small = m.small_id != null ? media.get(m.small_id) : undefined;
    return {
      id: m.id,
      name: m.name,
      alternativeText: m.alternative_text,
      caption: m.caption,
      width: m.width,
      height: m.height,
      formats: small
        ? { thumbnail: { url: urlOf(small), name: small.name, width: small.width, height: small.height, mime: small.mime } }
        : null,
      url: urlOf(m),
      mime: m.mime,
    };
  }

  /**
   * Every media row the given rows point to, with their small variants.
   * @template {object} R
   * @param {R[]} rows
   * @param {(keyof R)[]} keys columns that hold media ids
   */
  function mediaFor(rows, keys) {
    /** @type {Set<number>} */
    const ids = new Set();
    for (const r of rows) {
      for (const k of keys) {
        const id = r[k];
        if (typeof id === 'number') ids.add(id);
      }
    }
    const media = new Map(store.mediaIn([...ids]).map((m) => [m.id, m]));
    const smalls = [...media.values()].map((m) => m.small_id).filter((id) => id != null && !media.has(id));
    for (const m of store.mediaIn(/** @type {number[]} */ (smalls))) media.set(m.id, m);
    return media;
  }

  /** @param {import('./store.mjs').MaterialRow} m */
  function streamingStartOf(m) {
    if (m.streaming_start_offset != null) return new Date(startedAt + m.streaming_start_offset * 1000).toISOString();
    return m.streaming_start;
  }

  // The stream's address is published once the webinar has begun, so a count-down that ends finds it.
  /** @param {import('./store.mjs').MaterialRow} m */
  function streamingUrlOf(m) {
    if (m.streaming_url == null) return null;
    const start = Date.parse(streamingStartOf(m) ?? '');
    return Number.isFinite(start) && start > now() ? null : m.streaming_url;
  }

  /**
   * Lessons with their materials, in the given order.
   * @param {LessonRow[]} lessons
   * @param {{ withMaterial: boolean }} options
   */
  function lessonsJson(lessons, { withMaterial }) {
    /** @param {LessonRow} l @param {unknown[]} material */
    const lessonJson = (l, material) => ({ id: l.id, title: l.title, Description: l.description, type: l.type, material });
    if (!withMaterial) return new Map(lessons.map((l) => [l.id, lessonJson(l, [])]));
    const materials = store.materialsOf(lessons.map((l) => l.id));
    const questions = store.questionsOf(materials.map((m) => m.id));
    const options = store.optionsOf(questions.map((qn) => qn.id));
    const tracks = store.captionTracksOf(materials.map((m) => m.id));
    const media = mediaFor(materials, ['recording_id', 'thumbnail_id', 'video_id', 'article_id']);
    for (const m of store.mediaIn(tracks.map((t) => t.media_id))) media.set(m.id, m);
    /** @param {number | null} id */
    const item = (id) => {
      const m = id != null ? media.get(id) : undefined;
      return m ? mediaItem(m) : null;
    };

    const optionsBy = groupBy(options, (o) => o.question_id, (o) => ({ id: o.id, option: o.option }));
    const questionsBy = groupBy(questions, (qn) => qn.material_id, (qn) => ({
      id: qn.id,
      title: qn.title,
      type: qn.type,
      options: optionsBy.get(qn.id) ?? [],
    }));
    const tracksBy = groupBy(
      tracks.filter((t) => media.has(t.media_id)),
      (t) => t.material_id,
      (t) => ({ url: urlOf(/** @type {MediaRow} */ (media.get(t.media_id))), language: t.language, label: t.label }),
    );
    const materialsBy = groupBy(materials, (m) => m.lesson_id, (m) => {
      const thumbnail = m.thumbnail_id != null ? media.get(m.thumbnail_id) : undefined;
      const captions = tracksBy.get(m.id);
      return {
        id: m.id,
        streamingURL: streamingUrlOf(m),
        streamingStart: streamingStartOf(m),
        recording: item(m.recording_id),
        thumbnail: thumbnail ? picture(thumbnail, media) : null,
        questions: questionsBy.get(m.id) ?? [],
        video: item(m.video_id),
        article: item(m.article_id),
        speaker: m.speaker,
        // Only where there are tracks: a material without captions reads as it always did.
        ...(captions ? { captions } : {}),
      };
    });
    return new Map(lessons.map((l) => [l.id, lessonJson(l, materialsBy.get(l.id) ?? [])]));
  }

  /**
   * Whole courses; `withMaterial` false gives the curriculum without any lesson content (the catalogue).
   * @param {CourseRow[]} courses
   * @param {{ withMaterial: boolean }} options
   */
  function coursesJson(courses, { withMaterial }) {
    const ids = courses.map((c) => c.id);
    const modules = store.modulesOf(ids);
    const lessonRows = store.lessonsOf(ids);
    const lessons = lessonsJson(lessonRows, { withMaterial });
    const lessonsBy = groupBy(lessonRows, (l) => l.module_id, (l) => lessons.get(l.id));
    const modulesBy = groupBy(modules, (m) => m.course_id, (m) => ({ id: m.id, title: m.title, lessons: lessonsBy.get(m.id) ?? [] }));
    const media = mediaFor(courses, ['intro_video_id', 'logo_id', 'logo_mobile_id']);
    /** @param {number | null} id */
    const pic = (id) => {
      const m = id != null ? media.get(id) : undefined;
      return m ? picture(m, media) : null;
    };
    return courses.map((c) => {
      const intro = c.intro_video_id != null ? media.get(c.intro_video_id) : undefined;
      return {
        id: c.id,
        title: c.title,
        Description: c.description,
        modules: modulesBy.get(c.id) ?? [],
        introVideo: intro ? mediaItem(intro) : null,
        logo: pic(c.logo_id),
        logoMobile: pic(c.logo_mobile_id),
      };
    });
  }

  /** @param {UserRow} u */
  function account(u) {
    const country = u.country_id != null ? store.country(u.country_id) : undefined;
    const speciality = u.speciality_id != null ? store.speciality(u.speciality_id) : undefined;
    return {
      id: u.id,
      username: u.username,
      email: u.email,
      provider: u.provider,
      confirmed: u.confirmed === 1,
      placeOfWork: u.place_of_work,
      mobileNumber: u.mobile_number,
      country: country ? { id: country.id, title: country.title } : null,
      speciality: speciality ? { id: speciality.id, title: speciality.title } : null,
      fullname: `${u.first_name} ${u.last_name}`.trim(),
      trainTheTrainerAllowed: u.train_the_trainer === 1,
      scfhs: u.scfhs,
    };
  }

  /** @param {UserRow} u */
  function enrolledCourse(u) {
    if (u.course_id == null) return null;
    const course = store.course(u.course_id);
    return course ? coursesJson([course], { withMaterial: true })[0] : null;
  }

  /** @param {UserRow} u */
  function progress(u) {
    if (u.course_id == null) return { finishedCount: 0, total: 0, isCompleted: false, finishedLessons: [] };
    const all = store.lessonIdsOfCourse(u.course_id);
    const finished = store.finishedLessons(u.id, u.course_id);
    return {
      finishedCount: finished.length,
      total: all.length,
      isCompleted: all.length > 0 && finished.length === all.length,
      finishedLessons: finished,
    };
  }

  /** A learner's uploads, with addresses for the session that asked. @param {MediaRow[]} rows @param {string} sid */
  const uploadItems = (rows, sid) => rows.map((m) => mediaItem(m, sid));

  return { mediaItem, uploadItems, coursesJson, lessonsJson, account, enrolledCourse, progress };
}

/** @typedef {ReturnType<typeof viewer>} Viewer */

/**
 * @template R, K, V
 * @param {R[]} rows
 * @param {(row: R) => K} keyOf
 * @param {(row: R) => V} map
 * @returns {Map<K, V[]>}
 */
function groupBy(rows, keyOf, map) {
  const out = new Map();
  for (const r of rows) {
    const key = keyOf(r);
    const list = out.get(key);
    const v = map(r);
    if (list) list.push(v);
    else out.set(key, [v]);
  }
  return out;
}

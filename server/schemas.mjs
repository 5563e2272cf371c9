// Request shapes. Bodies are strict: no extra keys, no type coercion. Each schema's type is what
// a handler may take its body to be once the schema has let it through.

/** @typedef {{ id: string }} IdParams */
/** @typedef {{ identifier: string, password: string }} SignInBody */
/**
 * @typedef {object} RegisterBody
 * @property {string | null} [username]
 * @property {string} email
 * @property {string | null} [firstName]
 * @property {string | null} [lastName]
 * @property {string} password
 * @property {number | null} [speciality]
 * @property {string | null} [placeOfWork]
 * @property {string | null} [mobileNumber]
 * @property {number | null} [country]
 * @property {string | null} [scfhs]
 */
/** @typedef {{ email: string }} ForgotPasswordBody */
/** @typedef {import('./store.mjs').ProfileChanges} ProfileBody */
/** @typedef {{ currentPassword: string, newPassword: string, confirmNewPassword: string }} ChangePasswordBody */
/** @typedef {{ lesson: number }} LessonOnlyBody */
/** @typedef {{ lesson: number, secondsWatched: number | null }} WatchLogBody */
/** @typedef {{ lesson: number, subject: string, questionContent: string }} ExpertQuestionBody */
/** @typedef {{ answers: Record<string, number | string> }} QuizAnswersBody */
/** @typedef {{ uploads: number[] }} LessonUploadsBody */

export const id = { type: 'integer', minimum: 1, maximum: 2147483647 };
/** @param {number} maxLength */
const str = (maxLength) => ({ type: 'string', maxLength });
/** @param {number} maxLength */
const strOrNull = (maxLength) => ({ type: ['string', 'null'], maxLength });
const idOrNull = { type: ['integer', 'null'], minimum: 1, maximum: 2147483647 };

/** @param {Record<string, object>} properties @param {string[]} [required] */
const body = (properties, required = []) => ({ type: 'object', additionalProperties: false, properties, required });

export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
  required: ['id'],
};

export const signIn = body({ identifier: str(254), password: str(256) }, ['identifier', 'password']);

export const register = body(
  {
    username: strOrNull(254),
    email: str(254),
    firstName: strOrNull(100),
    lastName: strOrNull(100),
    password: str(256),
    speciality: idOrNull,
    placeOfWork: strOrNull(200),
    mobileNumber: strOrNull(40),
    country: idOrNull,
    scfhs: strOrNull(40),
  },
  ['email', 'password'],
);

export const forgotPassword = body({ email: str(254) }, ['email']);

export const profile = {
  ...body({ speciality: id, country: id, placeOfWork: str(200), mobileNumber: str(40), scfhs: str(40) }),
  minProperties: 1,
};

export const changePassword = body(
  { currentPassword: str(256), newPassword: str(256), confirmNewPassword: str(256) },
  ['currentPassword', 'newPassword', 'confirmNewPassword'],
);

export const lessonOnly = body({ lesson: id }, ['lesson']);

export const watchLog = body(
  { lesson: id, secondsWatched: { type: ['integer', 'null'], minimum: 0, maximum: 7 * 24 * 3600 } },
  ['lesson', 'secondsWatched'],
);

export const expertQuestion = body({ lesson: id, subject: str(200), questionContent: str(5000) }, [
  'lesson',
  'subject',
  'questionContent',
]);

export const quizAnswers = body(
  {
    answers: {
      type: 'object',
      maxProperties: 200,
      propertyNames: { pattern: '^[1-9][0-9]{0,9}$' },
      additionalProperties: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 5000 }] },
    },
  },
  ['answers'],
);

export const lessonUploads = body({ uploads: { type: 'array', maxItems: 100, items: id } }, ['uploads']);

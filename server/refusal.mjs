import { STATUS_CODES } from 'node:http';

/**
 * The one error shape of every refusal; the client shows the innermost message.
 * @param {number} statusCode @param {string} id @param {string} message
 */
export function refusalBody(statusCode, id, message) {
  return {
    statusCode,
    error: STATUS_CODES[statusCode] ?? 'Error',
    message: [{ messages: [{ id, message }] }],
  };
}

/** Thrown by handlers; the error handler turns it into the refusal body. */
export class Refusal extends Error {
  /** @param {number} statusCode @param {string} id @param {string} message */
  constructor(statusCode, id, message) {
    super(message);
    this.statusCode = statusCode;
    this.refusalId = id;
  }
}

/** @param {number} statusCode @param {string} id @param {string} message */
export const refuse = (statusCode, id, message) => new Refusal(statusCode, id, message);

export const REFUSALS = {
  invalidLogin: () => refuse(400, 'Auth.form.error.invalid', 'Identifier or password invalid.'),
  emailTaken: () => refuse(400, 'Auth.form.error.email.taken', 'Email is already taken.'),
  usernameTaken: () => refuse(400, 'Auth.form.error.username.taken', 'Username already taken.'),
  usernameNotOwnEmail: () => refuse(400, 'Auth.form.error.username.email', 'A username with "@" must be your email address.'),
  emailFormat: () => refuse(400, 'Auth.form.error.email.format', 'Please provide a valid email address.'),
  passwordLength: () => refuse(400, 'Auth.form.error.password.length', 'Password must be at least 8 characters.'),
  currentPassword: () => refuse(400, 'Auth.form.error.password.current', 'Current password is invalid.'),
  passwordMatching: () => refuse(400, 'Auth.form.error.password.matching', 'Passwords do not match.'),
  nameRequired: () => refuse(400, 'Auth.form.error.name.provide', 'Please provide your first and last name.'),
  scfhsRequired: () => refuse(400, 'Auth.form.error.scfhs.provide', 'Please provide your SCFHS number.'),
  unknownCountry: () => refuse(400, 'Auth.form.error.country.invalid', 'Please choose a country from the list.'),
  unknownSpeciality: () => refuse(400, 'Auth.form.error.speciality.invalid', 'Please choose a speciality from the list.'),
  rateLimited: () => refuse(429, 'Auth.form.error.ratelimit', 'Too many attempts. Please try again later.'),
  tooManyWrites: () => refuse(429, 'Request.error.ratelimit', 'Too many requests. Please wait a minute and try again.'),
  storageFull: () => refuse(507, 'Storage.error.full', 'The server is short of storage space. Please try again later.'),
  uploadSpaceFull: () => refuse(507, 'Upload.error.storage', 'The server has no room for more uploads. Please try again later.'),
  encodedUpload: () => refuse(415, 'Upload.error.encoding', 'Uploads must be sent without a content encoding.'),
  unavailable: () => refuse(503, 'Health.error.database', 'The database does not answer.'),
  unauthorized: () => refuse(401, 'Auth.error.unauthorized', 'Please sign in again.'),
  notEnrolled: () => refuse(404, 'Course.error.notEnrolled', 'You are not enrolled in a course.'),
  courseNotFound: () => refuse(404, 'Course.error.notFound', 'Course not found.'),
  alreadyEnrolled: () => refuse(400, 'Course.error.alreadyEnrolled', 'You are already enrolled in another course.'),
  lessonNotFound: () => refuse(404, 'Lesson.error.notFound', 'Lesson not found.'),
  lessonForbidden: () => refuse(403, 'Lesson.error.forbidden', 'This lesson is not part of your course.'),
  noQuiz: () => refuse(400, 'Quiz.error.noQuiz', 'This lesson has no quiz.'),
  unknownQuestion: () => refuse(400, 'Quiz.error.unknownQuestion', 'An answer names a question that is not in this quiz.'),
  questionEmpty: () => refuse(400, 'Question.error.empty', 'Please write your question.'),
  notYourUploads: () => refuse(400, 'Upload.error.notOwned', 'Only your own uploaded files can be handed in.'),
  noFiles: () => refuse(400, 'Upload.error.noFiles', 'No files were sent.'),
  wrongPart: () => refuse(400, 'Upload.error.field', 'Files must be sent in parts named "files".'),
  tooLarge: (/** @type {number} */ limitMb) => refuse(413, 'Upload.error.tooLarge', `A file is larger than the upload limit of ${limitMb} MB.`),
  overQuota: (/** @type {number} */ quotaMb) => refuse(413, 'Upload.error.quota', `Your uploads would go over your storage quota of ${quotaMb} MB.`),
  cutOff: () => refuse(400, 'Upload.error.cutOff', 'The upload was cut off.'),
  tooMany: (/** @type {number} */ max) => refuse(413, 'Upload.error.tooMany', `At most ${max} files can be sent at once.`),
  linkExpired: () => refuse(403, 'Upload.error.linkExpired', 'This file link has expired. Open the file again from the app.'),
  linkInvalid: () => refuse(403, 'Upload.error.link', 'This file link is not valid. Open the file again from the app.'),
  notFound: () => refuse(404, 'Request.error.notFound', 'Not found.'),
  badAddress: () => refuse(400, 'Request.error.badUrl', 'This address is not valid.'),
};

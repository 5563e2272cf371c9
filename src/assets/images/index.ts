import back from './back.webp';
import mainBack from './main_back.webp';
import list from './list.png';
import play from './play.png';
import finishedBack from './finished_back.webp';
import cloudComputing from './cloud_computing.png';
import file from './file.png';

// Keyed by the pictures' names in the app; the header backgrounds and the
// pattern are stored as WebP (a fraction of the PNG's bytes).
const assets = {
  'back.png': back,
  'main_back.png': mainBack,
  'list.png': list,
  'play.png': play,
  'finished_back.png': finishedBack,
  'cloud_computing.png': cloudComputing,
  'file.png': file,
} as const;

export type ImageAssetName = keyof typeof assets;

/** The address of a picture shipped with the app, by its file name. */
export function imageAsset(name: ImageAssetName): string {
  return assets[name];
}

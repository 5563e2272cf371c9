/*
 * Draws a picture header with a title, a subtitle and an optional back button. `showBack` decides
 * both whether the button exists and which classes the header gets, so the styles can place the
 * texts accordingly.
 */
import { useRef, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { imageAsset, type ImageAssetName } from '../../assets/images';
import { useStretchOnPull } from './stretch_on_pull';
import './widgets.css';

export interface MainAppBarProps {
  /** File name of the background picture among the app's images. */
  image: ImageAssetName;
  title: string;
  subtitle: string;
  /**
   * Says nothing about whether the button appears: with `showBack` true and no handler it is drawn
   * and a tap runs nothing.
   */
  onBack?: (() => void) | null;
  showBack: boolean;
}

/** The account screens' picture header; the first element of the scroll view. */
export function MainAppBar({ image, title, subtitle, onBack, showBack }: MainAppBarProps): ReactElement {
  // Shared by the hook and the `<header>` below: it must stay attached to that element for the
  // hook to reach it.
  const ref = useRef<HTMLElement>(null);
  useStretchOnPull(ref);
  return (
    <header ref={ref} className={`main-app-bar${showBack ? ' main-app-bar-with-back' : ''}`}>
      <img className="app-bar-picture" src={imageAsset(image)} alt="" />
      {showBack && (
        <button type="button" className="main-app-bar-back" aria-label="Back" onClick={onBack ? () => onBack() : undefined}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
      )}
      <div className="main-app-bar-texts">
        <h1 className="main-app-bar-title">{title}</h1>
        <p className="main-app-bar-subtitle">{subtitle}</p>
      </div>
    </header>
  );
}

/*
 * Draws a header from a picture, a back button and an optional account icon, and hands its own
 * element to the pull-to-stretch hook.
 */
import { useRef, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack, personCircle } from 'ionicons/icons';
import { imageAsset, type ImageAssetName } from '../../assets/images';
import { WhiteShadowButton } from './white_shadow_button';
import { useStretchOnPull } from './stretch_on_pull';
import './widgets.css';

/**
 * The back handler is required, so the button is there in either case; the account icon is only a
 * labelled picture and takes no press.
 */
export interface FinishedAppBarProps {
  image: ImageAssetName;
  onBack: () => void;
  showAccount: boolean;
}

/** The pale header of the profile, finished-course and video screens. */
export function FinishedAppBar({ image, onBack, showAccount }: FinishedAppBarProps): ReactElement {
  // Null until React has mounted the header, so the hook is given the ref and not the element.
  const ref = useRef<HTMLElement>(null);
  useStretchOnPull(ref);
  return (
    <header ref={ref} className="finished-app-bar">
      <img className="app-bar-picture" src={imageAsset(image)} alt="" />
      <div className="finished-app-bar-row">
        <WhiteShadowButton icon={arrowBack} onPressed={onBack} label="Back" />
        {showAccount && <IonIcon className="finished-app-bar-account" icon={personCircle} role="img" aria-label="Account" />}
      </div>
    </header>
  );
}

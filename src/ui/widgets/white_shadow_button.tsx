import { isValidElement, type ReactElement, type ReactNode, type Ref } from 'react';
import { IonIcon } from '@ionic/react';
import './widgets.css';

export interface WhiteShadowButtonProps {
  /** An ionicons icon (its SVG data) or any element; wins over `picture`. */
  icon?: string | ReactNode | null;
  /** A picture address (e.g. from `imageAsset`) or any element. */
  picture?: string | ReactNode | null;
  onPressed?: (() => void) | null;
  /** Accessible name of the button. */
  label: string;
  /** Lets a caller read the button's on-screen rectangle. */
  ref?: Ref<HTMLButtonElement>;
}

function content(icon: WhiteShadowButtonProps['icon'], picture: WhiteShadowButtonProps['picture']): ReactNode {
  if (icon !== undefined && icon !== null) {
    return typeof icon === 'string' ? <IonIcon icon={icon} aria-hidden="true" /> : icon;
  }
  if (picture !== undefined && picture !== null) {
    return typeof picture === 'string' || !isValidElement(picture) ? (
      <img className="white-shadow-button-picture" src={String(picture)} alt="" />
    ) : (
      picture
    );
  }
  return null;
}

/** A 35 x 35 white button with a soft shadow, used in headers. */
export function WhiteShadowButton({ icon, picture, onPressed, label, ref }: WhiteShadowButtonProps): ReactElement {
  return (
    <button ref={ref} type="button" className="white-shadow-button" aria-label={label} onClick={onPressed ? () => onPressed() : undefined}>
      {content(icon, picture)}
    </button>
  );
}

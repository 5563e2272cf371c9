import type { ReactElement } from 'react';

function box(width: number | undefined, height: number | undefined): ReactElement {
  return <div aria-hidden="true" style={{ width, height, flex: 'none' }} />;
}

/** Empty boxes that space out a layout. */
export const UIHelper = {
  verticalSpace(height: number): ReactElement {
    return box(undefined, height);
  },
  horizontalSpace(width: number): ReactElement {
    return box(width, undefined);
  },
  get verticalSpaceSmall(): ReactElement {
    return box(undefined, 10);
  },
  get verticalSpaceMedium(): ReactElement {
    return box(undefined, 20);
  },
  get verticalSpaceLarge(): ReactElement {
    return box(undefined, 60);
  },
  get horizontalSpaceSmall(): ReactElement {
    return box(10, undefined);
  },
  get horizontalSpaceMedium(): ReactElement {
    return box(20, undefined);
  },
};

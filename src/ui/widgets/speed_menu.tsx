import type { ReactElement } from 'react';
import { Menu, useMediaRemote, useMediaState } from '@vidstack/react';
import { DefaultMenuButton, DefaultMenuRadioGroup, useDefaultLayoutContext } from '@vidstack/react/player/layouts/default';
import { choosePlaybackRate, PLAYBACK_RATES, speedLabel } from './playback_speed';

const OPTIONS = PLAYBACK_RATES.map((rate) => ({ label: speedLabel(rate), value: String(rate) }));

/**
 * The speed submenu of the player's settings: the app's five speeds, as a group
 * of radio items (the layout's own offers a slider of even steps). The pick
 * holds for every player of the run.
 */
export function SpeedMenu(): ReactElement | null {
  const { icons } = useDefaultLayoutContext();
  const rate = useMediaState('playbackRate');
  const canSetRate = useMediaState('canSetPlaybackRate');
  const remote = useMediaRemote();
  if (!canSetRate) return null;
  return (
    <Menu.Root className="vds-menu app-speed-menu">
      <DefaultMenuButton label="Playback speed" hint={speedLabel(rate)} Icon={icons.Menu.SpeedUp} />
      <Menu.Items className="vds-menu-items">
        <DefaultMenuRadioGroup
          value={String(rate)}
          options={OPTIONS}
          onChange={(value) => {
            const picked = Number(value);
            choosePlaybackRate(picked);
            remote.changePlaybackRate(picked);
          }}
        />
      </Menu.Items>
    </Menu.Root>
  );
}

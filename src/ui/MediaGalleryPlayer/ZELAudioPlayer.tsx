import { IonButton, IonIcon, IonRange } from '@ionic/react';
import { pause, play, playBack, playForward } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { t } from '../../globals';
import { Platform } from '../../platform/index';
import { locator } from '../../utility/locator';
import { MyTheme } from '../../utility/MyTheme';
import { AudioPlayerController, PlayerState } from './AudioPlayerController';
import { cssVars } from './cssVars';
import { ViewerFrame } from './ViewerFrame';

export interface ViewerProps {
  path: string;
  name: string;
  /** The file's own name ("voice-note.mp3"), whatever the local copy is called. */
  fileName?: string | undefined;
}

const zelBlue = MyTheme.zelBlue.toCss();

function PlayerButton(props: { icon: string; label: string; disabled?: boolean; onClick: () => void }) {
  return (
    <IonButton
      fill="clear"
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
      style={{ ...cssVars({ '--color': zelBlue }), width: 64, height: 64 }}
    >
      <IonIcon slot="icon-only" icon={props.icon} aria-hidden="true" style={{ fontSize: 40 }} />
    </IonButton>
  );
}

/** A local recording with a position slider, the time text and rewind / play-pause / forward. */
export function ZELAudioPlayer({ path, name, fileName }: ViewerProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [player, setPlayer] = useState<AudioPlayerController>();

  useEffect(() => {
    const controller = new AudioPlayerController(locator.get(Platform).createAudioEngine(), path, rebuild);
    controller.initAudioPlayer();
    setPlayer(controller);
    return () => {
      void controller.dispose();
    };
  }, [path]);

  const _buildProgressView = (p: AudioPlayerController) => (
    <div data-testid="audio-time" style={{ ...MyTheme.textStyle('bodyText1'), textAlign: 'center', minHeight: 24 }}>
      {p.progressText()}
    </div>
  );

  const _buildPlayer = (p: AudioPlayerController) => {
    const isPlaying = p.playerState === PlayerState.playing;
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', padding: 16 }}>
        {p.duration !== undefined ? (
          <IonRange
            aria-label={t('playback_position')}
            data-testid="audio-slider"
            min={0}
            max={Math.max(p.duration, 1)}
            value={p.position ?? 0}
            onIonChange={(e) => void p.seekTo(Number(e.detail.value))}
            style={cssVars({
              '--bar-height': '10px',
              '--bar-background-active': zelBlue,
              '--bar-background': MyTheme.lightGrey.toCss(),
              '--knob-background': zelBlue,
            })}
          />
        ) : (
          <div style={{ height: 42 }} />
        )}
        {_buildProgressView(p)}
        <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
          <PlayerButton icon={playBack} label={t('rewind')} disabled={!isPlaying} onClick={() => void p.fastRewind()} />
          {isPlaying ? (
            <PlayerButton icon={pause} label={t('pause')} onClick={() => void p.pause()} />
          ) : (
            <PlayerButton icon={play} label={t('play')} onClick={() => void p.play()} />
          )}
          <PlayerButton
            icon={playForward}
            label={t('fast_forward')}
            disabled={!isPlaying}
            onClick={() => void p.fastForw()}
          />
        </div>
      </div>
    );
  };

  const _getPlayer = (p: AudioPlayerController) => _buildPlayer(p);

  return (
    <ViewerFrame path={path} name={name} fileName={fileName}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        {player ? _getPlayer(player) : null}
      </div>
    </ViewerFrame>
  );
}

export default ZELAudioPlayer;

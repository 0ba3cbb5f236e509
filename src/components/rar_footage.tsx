import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { KVDialog } from './kv_dialog';
import type { Screen } from '../shared/screen';
import {
  findRarFootage,
  footageMegabytes,
  footageNotAvailableText,
  isImage,
  readRarFootage,
} from './rar_footage_info';

export { isImage } from './rar_footage_info';

// The footage viewer: the picture or the video of a record-and-release catch in a dialog that only its
// "OK" closes. The bytes come through the files port and are shown from an object URL, which is given
// back as soon as the dialog closes, so a long weigh-in session does not pile up copies in memory.

interface ShownFootage {
  title: string;
  /** Absent when the file is not in the footage folder. */
  url?: string;
  picture: boolean;
  close: () => void;
}

/** Resolves once the browser can play the video, so the dialog never opens on a player that cannot. */
function prepareVideo(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const done = (ready: boolean) => {
      video.removeAttribute('src');
      video.load();
      if (ready) resolve();
      else reject(new Error('The video cannot be played'));
    };
    video.addEventListener('loadedmetadata', () => done(true), { once: true });
    video.addEventListener('error', () => done(false), { once: true });
    video.src = url;
  });
}

function FootageDialog({ footage }: { footage: ShownFootage }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const ok = () => {
    videoRef.current?.pause();
    footage.close();
  };
  return (
    <KVDialog
      title={footage.title}
      testId="footage-dialog"
      onBack={ok}
      actions={
        <IonButton fill="clear" color="dark" strong size="large" data-testid="footage-ok" onClick={ok}>
          OK
        </IonButton>
      }
    >
      {footage.url === undefined ? (
        <p data-testid="footage-missing" style={{ margin: 0, lineHeight: 1.45 }}>
          {footageNotAvailableText()}
        </p>
      ) : footage.picture ? (
        <img data-testid="footage-picture" src={footage.url} alt={footage.title} style={mediaStyle} />
      ) : (
        <video
          ref={videoRef}
          data-testid="footage-video"
          src={footage.url}
          controls
          playsInline
          preload="auto"
          style={mediaStyle}
        />
      )}
    </KVDialog>
  );
}

/**
 * `showRarFootage(screen, fileName, masterkey)` shows the footage of one weigh-in and resolves when the
 * dialog is closed; `footageDialog` is where the dialog is drawn, rendered by the screen that uses it.
 */
export function useRarFootage(): {
  showRarFootage: (screen: Screen, fileName: string, masterkey: string) => Promise<void>;
  footageDialog: ReactElement | null;
} {
  const [shown, setShown] = useState<ShownFootage | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showRarFootage = useCallback(async (screen: Screen, fileName: string, masterkey: string) => {
    const footage = await findRarFootage(fileName, masterkey);
    const picture = isImage(fileName);
    let url: string | undefined;
    if (footage.exists) {
      const bytes = await readRarFootage(footage);
      url = URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: picture ? 'image/jpeg' : 'video/mp4' }),
      );
      if (!picture) {
        try {
          await prepareVideo(url);
        } catch {
          URL.revokeObjectURL(url);
          screen.message('This video cannot be played on this phone', { error: true });
          return;
        }
      }
    }
    if (!mounted.current) {
      if (url) URL.revokeObjectURL(url);
      return;
    }
    await new Promise<void>((resolve) => {
      setShown({
        title: `${fileName} (${footageMegabytes(footage.size)}MB)`,
        url,
        picture,
        close: () => {
          setShown(undefined);
          if (url) URL.revokeObjectURL(url);
          resolve();
        },
      });
    });
  }, []);

  return { showRarFootage, footageDialog: shown ? <FootageDialog footage={shown} /> : null };
}

const mediaStyle = {
  display: 'block',
  width: '100%',
  height: 'auto',
  borderRadius: 4,
  background: '#000',
} as const;

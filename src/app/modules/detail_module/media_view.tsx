/*
 * Shows an add-on's picture, or a looping carousel of its video thumbnail and picture when it has
 * a video code. Tapping the video slide asks for confirmation and then hands the video to the
 * platform launcher, so nothing is played inside the app. Thumbnail and watch addresses are built
 * from host settings that may or may not include a scheme. Each image component remembers its own
 * load failures and moves on to its fallback.
 */
import { useState, type CSSProperties } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';
import { settings } from '../../../constants/settings';
import { navigator } from '../../../framework/navigator';
import { guarded } from '../../../framework/views';
import type { AddonsItem } from '../../../models/addons_item';
import { platform } from '../../../platform';
import { AlertBox, openDialog, type OpenedDialog } from './detail_dialogs';
import './detail.css';

export const PLAY_BUTTON = 'assets/images/icons/play-button.png';
export const IMAGE_PLACEHOLDER = 'assets/images/default/image_place_holder.jpg';

/** A host setting may carry its scheme (the demo server's does); the paths then go below it. */
function splitHost(setting: string): { scheme?: string; rest: string } {
  const m = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i.exec(setting);
  return m ? { scheme: m[1], rest: m[2] } : { rest: setting };
}

/** "scheme://host" for a host setting, with `scheme` unless the setting names its own. */
function hostUrl(setting: string, scheme: string): string {
  const { scheme: own, rest } = splitHost(setting);
  return `${own ?? scheme}://${rest.replace(/\/+$/, '')}`;
}

/**
 * The order is part of the contract: Thumbnail takes the first address as the large picture and
 * the second as its fallback.
 */
export function thumbnailUrls(videoCode: string): [string, string] {
  const base = hostUrl(settings.videoThumbHost, 'http');
  return [`${base}/vi/${videoCode}/maxresdefault.jpg`, `${base}/vi/${videoCode}/mqdefault.jpg`];
}

export function watchUrls(videoCode: string): { app: string; web: string } {
  // The app address needs the bare host, since its own scheme replaces any the setting carries;
  // the web address keeps the setting's scheme.
  const host = splitHost(settings.videoWatchHost).rest.replace(/\/+$/, '');
  return { app: `youtube://${host}/watch?v=${videoCode}`, web: `${hostUrl(settings.videoWatchHost, 'https')}/watch?v=${videoCode}` };
}

/** Opens the video: the video app first on iOS, else the watch page. False when neither opens. */
export async function openVideo(videoCode: string): Promise<boolean> {
  const { app, web } = watchUrls(videoCode);
  // If the app cannot take the address, control falls through to the web page below. An error
  // thrown by the launcher rejects the promise instead of returning false.
  if (platform.device.os === 'ios' && (await platform.launcher.canOpen(app))) {
    await platform.launcher.open(app);
    return true;
  }
  if (await platform.launcher.canOpen(web)) {
    await platform.launcher.open(web);
    return true;
  }
  console.error(`Could not launch ${web}`);
  return false;
}

function confirmVideo(videoCode: string): void {
  const dialog: OpenedDialog = openDialog(
    () => (
      <AlertBox
        title="Confirm"
        actions={[
          { label: 'CANCEL', onPress: () => navigator.close(dialog.entry) },
          {
            label: 'OK',
            // The dialog closes only once the video has opened. When openVideo returns false or
            // fails, it stays up so the user can try again or cancel.
            onPress: () => {
              void openVideo(videoCode)
                .then((opened) => opened && navigator.close(dialog.entry))
                .catch((e) => console.error(e));
            },
          },
        ]}
      >
        Do you want to open YouTube to watch this video?
      </AlertBox>
    ),
    { barrierDismissible: true },
  );
}

/**
 * The relative position here anchors the absolutely placed layers that use the fill style below.
 */
const frame: CSSProperties = { position: 'relative', width: '100%', aspectRatio: '16 / 9', overflow: 'hidden', background: '#eee' };
const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

export function Picture({ src, placeholder }: { src: string | null; placeholder?: string }) {
  const [failed, setFailed] = useState(false);
  // With no placeholder, a missing or failed source leaves the url undefined and just the grey
  // frame is drawn. If the placeholder itself fails, the flag is already true, so there is no
  // reload loop.
  const url = failed || !src ? placeholder : src;
  return (
    <div className="media-picture" style={frame}>
      {url && <img src={url} alt="" style={{ ...fill, objectFit: 'cover' }} onError={() => setFailed(true)} />}
    </div>
  );
}

/** The video's thumbnail: the large picture, else the medium one, else the built-in placeholder. */
function Thumbnail({ videoCode }: { videoCode: string }) {
  // Index into the sources below, raised by one on each load error: 0 is the large picture, 1 the
  // medium one, 2 the built-in placeholder. If that fails too, stage 3 finds no entry and nothing
  // is drawn.
  const [stage, setStage] = useState(0);
  const [maxres, mq] = thumbnailUrls(videoCode);
  const sources = [
    { src: maxres, fit: 'cover' as const },
    { src: mq, fit: 'fill' as const },
    { src: IMAGE_PLACEHOLDER, fit: 'cover' as const },
  ];
  const current = sources[stage];
  if (!current) return null;
  return (
    <img
      className="video-thumbnail"
      key={current.src}
      src={current.src}
      alt=""
      style={{ ...fill, objectFit: current.fit }}
      onError={() => setStage((s) => s + 1)}
    />
  );
}

function PlayButton() {
  const [failed, setFailed] = useState(false);
  const size: CSSProperties = { width: 'calc(100vw / 6)', height: 'calc(100vw / 6)' };
  // The drawn icon is inline and needs no file, so the play mark survives a failed image load.
  // Both forms take a sixth of the viewport width, 60px on a 360px screen.
  if (failed) {
    return (
      <svg viewBox="0 0 24 24" style={size} aria-hidden="true">
        <circle cx="12" cy="12" r="11" fill="rgba(0,0,0,0.6)" />
        <path d="M9.5 7.5v9l7-4.5z" fill="#fff" />
      </svg>
    );
  }
  return <img src={PLAY_BUTTON} alt="" style={size} onError={() => setFailed(true)} />;
}

/**
 * The click handler sits on the outer box, so taps on the thumbnail or on the overlay covering it
 * bubble up and ask the same question.
 */
function VideoSlide({ videoCode }: { videoCode: string }) {
  return (
    <div
      className="video-slide"
      role="button"
      aria-label="video"
      onClick={() => confirmVideo(videoCode)}
      style={{ ...frame, background: 'rgba(0,0,0,0.5)', cursor: 'pointer' }}
    >
      <Thumbnail videoCode={videoCode} />
      <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PlayButton />
      </div>
    </div>
  );
}

function MediaViewBody({ item }: { item: AddonsItem }) {
  const picture = <Picture src={item.imageUrl} />;
  // A null, undefined or empty code means there is no video, and the picture is shown without a
  // carousel.
  if (!item.videoCode) return <div className="media-view">{picture}</div>;
  // Slides advance after 6 seconds with an 800 ms transition, and disableOnInteraction false keeps
  // that going after the user swipes.
  return (
    <div className="media-view media-carousel" style={{ width: '100%', aspectRatio: '16 / 9' }}>
      <Swiper
        modules={[Autoplay]}
        slidesPerView={1}
        initialSlide={0}
        loop
        speed={800}
        autoplay={{ delay: 6000, disableOnInteraction: false }}
        direction="horizontal"
      >
        <SwiperSlide>
          <VideoSlide videoCode={item.videoCode} />
        </SwiperSlide>
        <SwiperSlide>{picture}</SwiperSlide>
      </Swiper>
    </div>
  );
}

/** The add-on's picture, or a carousel of its video and its picture. */
export const MediaView = guarded(MediaViewBody);

export const mediaAddonsItem = (item: AddonsItem) => <MediaView item={item} />;

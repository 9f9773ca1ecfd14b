import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Image from '@mui/icons-material/Image';
import type { DialogRoute } from '../platform/navigator';
import { State, type BuildContext, type StatefulPage } from '../platform/page';
import { showCustomDialog } from '../platform/dialogs';
import { Hero } from '../platform/hero';
import { networkImageUrl } from '../platform/image-cache';
import type { ImageSource, PickedFile } from '../platform/services/images';
import { services } from '../platform/services/registry';
import { base64Of, uploadPicture, userPictureScript, type PictureUploadResult } from '../server/picture-upload';
import { appLog } from './log';

/** JPEG quality of a camera photo and of a gallery picture. */
const PHOTO_QUALITY = 5;
const GALLERY_QUALITY = 30;

/** A page state that takes a picture: the chosen file and the name its request sends. */
interface PictureHost {
  pickedImage: PickedFile | null;
  /** Whether a cancelled pick keeps the picture picked before (else it drops it). */
  readonly keepOnCancel?: boolean;
  imageName: string;
  readonly mounted: boolean;
  readonly context: BuildContext;
  setState(fn?: () => void): void;
  /** The chooser's buttons: a pick from the camera, one from the gallery. */
  photoSelector(): Promise<void>;
  gallerySelector(): Promise<void>;
}

/**
 * Opens the chooser "Choose Image :" with " Photo" (camera) and "Gallery"; a tap outside closes
 * it. The host keeps the returned route and hands it to `pickPicture`, which closes it.
 */
function imageSelector(host: PictureHost): DialogRoute {
  return showCustomDialog(host.context.navigator, {
    dismissible: true,
    label: 'Choose Image :',
    builder: () => (
      <>
        <DialogTitle>Choose Image :</DialogTitle>
        <DialogContent>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'nowrap' }}>
            <Button variant="text" onClick={() => void host.photoSelector()} sx={{ color: '#000', textTransform: 'none' }}>
              <CameraAlt />
              {' Photo'}
            </Button>
            <Box component="span" sx={{ whiteSpace: 'pre' }}>
              {'         '}
            </Box>
            <Button variant="text" onClick={() => void host.gallerySelector()} sx={{ color: '#000', textTransform: 'none' }}>
              <Image />
              Gallery
            </Button>
          </Box>
        </DialogContent>
      </>
    ),
  });
}

/**
 * A pick: the file is re-encoded at the source's quality into a new file (the user's own file
 * stays as it was) and shown; then the chooser closes. A cancelled pick drops an earlier one
 * (or keeps it, for a host that says so) and leaves the chooser open.
 */
async function pickPicture(host: PictureHost, source: ImageSource, chooser: DialogRoute | null): Promise<void> {
  const quality = source === 'camera' ? PHOTO_QUALITY : GALLERY_QUALITY;
  let picked: PickedFile | null;
  try {
    picked = await services().imagePicker.pickImage(source);
  } catch (error) {
    // The picker fails only when the browser cannot read the chosen file: nothing is taken.
    appLog(`Unsupported operation ${String(error)}`);
    return;
  }
  // The compressor never fails: a picture it cannot decode comes back as a copy.
  if (picked !== null) picked = await services().imageCompressor.compress(picked, quality);
  if (!host.mounted) return;
  if (picked === null && host.keepOnCancel) return;
  host.setState(() => (host.pickedImage = picked));
  if (picked !== null) chooser?.close();
}

/**
 * Uploads the chosen picture under `<ownerName>.<extension>` and, once the server has stored
 * it, takes that name as `imageName`. Nothing is sent without a chosen picture (null).
 */
async function uploadImageProfile(host: PictureHost, uploadUrl: string, ownerName: string): Promise<PictureUploadResult | null> {
  const file = host.pickedImage;
  if (file === null) return null;
  const result = await uploadPicture(uploadUrl, file, ownerName);
  appLog(result.status !== null ? String(result.status) : result.ok ? '' : result.message);
  if (result.ok) host.imageName = result.name;
  return result;
}

/** The state of a page that takes a picture: the chooser, the two picks and the upload. */
export abstract class PicturePageState<P extends StatefulPage> extends State<P> implements PictureHost {
  readonly uploadUrl: string = userPictureScript();
  pickedImage: PickedFile | null = null;
  abstract imageName: string;
  private chooser: DialogRoute | null = null;

  /** The user name the picture is stored under. */
  protected abstract pictureOwner(): string;

  imageSelector(): void {
    this.chooser = imageSelector(this);
  }

  photoSelector(): Promise<void> {
    return pickPicture(this, 'camera', this.chooser);
  }

  gallerySelector(): Promise<void> {
    return pickPicture(this, 'gallery', this.chooser);
  }

  uploadImageProfile(): Promise<PictureUploadResult | null> {
    return uploadImageProfile(this, this.uploadUrl, this.pictureOwner());
  }
}

/**
 * The page's round picture, 100 by 100 and cropped to fill, in a circle of radius 48: the
 * chosen file once there is one, else the server's picture. It is the pages' shared "hero".
 */
export function ProfilePicture({
  picked,
  defaultUrl,
  onPressed,
  radius = 48,
}: {
  picked: PickedFile | null;
  defaultUrl: string | null;
  onPressed?: () => void;
  /** The circle's radius (48 on the account pages). */
  radius?: number;
}): ReactNode {
  const localUrl = useMemo(() => (picked ? `data:${picked.type || 'image/jpeg'};base64,${base64Of(picked.bytes)}` : null), [picked]);
  return (
    <Hero tag="hero">
      <ButtonBase
        onClick={onPressed}
        aria-label={onPressed ? 'Choose picture' : 'Picture'}
        disableRipple={!onPressed}
        sx={{ width: radius * 2, height: radius * 2, borderRadius: '50%', overflow: 'hidden', bgcolor: 'transparent' }}
      >
        <Box
          component="img"
          src={localUrl ?? networkImageUrl(defaultUrl)}
          alt=""
          sx={{ width: radius * 2 + 4, height: radius * 2 + 4, objectFit: 'cover', flex: 'none' }}
        />
      </ButtonBase>
    </Hero>
  );
}

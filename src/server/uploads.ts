import { getAppConfig } from '../config/appConfig';
import { type UploadControl, UploadError, uploadFile, uploadForm } from '../device/fileTransfer';
import {
  authorizationHeaders,
  encodeComponent,
  getSessionToken,
  reportUnauthorized,
  restoreSessionToken,
} from './apiClient';

const PHOTO_TYPE = 'image/jpg';
const VIDEO_TYPE = 'video/mp4';

/** Runs an upload with the stored token; an HTTP 401 ends that session like any other call's. */
async function withSession<T>(upload: () => Promise<T>): Promise<T> {
  await restoreSessionToken();
  const token = getSessionToken();
  try {
    return await upload();
  } catch (error) {
    if (error instanceof UploadError && error.status === 401) reportUnauthorized(token, null);
    throw error;
  }
}

function fileNameOf(address: string): string {
  return address.substring(address.lastIndexOf('/') + 1);
}

/**
 * Sends the essay photo; rejects when the transfer failed or the server answered with an error status,
 * except 409: the server holds the essay's photo already (an earlier try arrived), so the essay is done.
 */
export async function uploadAnswerPhoto(
  fileAddress: string,
  userId: string,
  control: UploadControl = {},
): Promise<void> {
  const fileName = fileNameOf(fileAddress);
  await withSession(() =>
    uploadFile(
      {
        url: encodeURI(`${getAppConfig().apiRoot}upload.php`),
        filePath: fileAddress,
        fileKey: 'file',
        fileName,
        mimeType: PHOTO_TYPE,
        // `boundary` is only an ordinary header; the body's real boundary is written by the transfer itself
        headers: { ...authorizationHeaders(), boundary: 'myuploadboundary' },
        fields: { userId, type: PHOTO_TYPE, file: fileAddress, imageURI: fileName },
      },
      control,
    ),
  ).catch((error: unknown) => {
    if (!(error instanceof UploadError && error.status === 409)) throw error;
  });
}

/** Sends a recorded clip; rejects on failure as above. */
export async function uploadVideo(
  filePath: string,
  videoName: string,
  applicantID: string,
  control: UploadControl = {},
): Promise<void> {
  await withSession(() =>
    uploadFile(
      {
        url: encodeURI(`${getAppConfig().apiRoot}videoupload.php?name=${videoName}.mp4&orvyid=${applicantID}`),
        filePath,
        fileKey: 'file',
        mimeType: VIDEO_TYPE,
        headers: authorizationHeaders(),
      },
      control,
    ),
  );
}

/** Sends the form holding the chosen file as name + "." + extension; rejects on failure as above. */
export async function uploadAssignment(
  form: FormData,
  baseName: string,
  extension: string,
  applicantID: string,
  control: UploadControl = {},
): Promise<void> {
  const query = `name=${encodeComponent(`${baseName}.${extension}`)}&orvyid=${encodeComponent(applicantID)}`;
  await withSession(() =>
    uploadForm(`${getAppConfig().apiRoot}fileupload.php?${query}`, authorizationHeaders(), form, control),
  );
}

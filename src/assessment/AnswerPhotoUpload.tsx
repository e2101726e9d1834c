/*
 * Lists four essay topics and lets the candidate photograph the written essay and upload it. One
 * press of the button runs the whole chain: camera, stored identifiers, upload with progress,
 * release of the local file, and finally the signal that stops the test. Leaving the chain early,
 * at the camera or the upload, means `forceStop` is not called.
 */
import { IonCard, IonCardContent, IonCardHeader, IonCardSubtitle, IonCardTitle, IonText } from '@ionic/react';
import { takePhoto } from '../device/camera';
import { releaseLocalFile } from '../device/fileTransfer';
import { uploadAnswerPhoto } from '../server/uploads';
import { SubmitButton } from '../ui/SubmitButton';
import { useUploadProgress } from '../ui/UploadProgress';
import { getPreference, PreferenceKey } from '../storage/preferenceStore';
import { logger } from '../config/logger';

export const EssayText = {
  HEADING: 'Please select any of the following topic and write essay.',
  ESSAYONE: '1. ',
  ESSAYTWO: '2. ',
  ESSAYTHREE: '3. ',
  ESSAYFOUR: '4. ',
  BUTTONTEXT: 'Upload',
} as const;

export interface AnswerPhotoUploadProps {
  essay1: string;
  essay2: string;
  essay3: string;
  essay4: string;
  forceStop: (stop: boolean) => void;
}

/** The user identifier of the essay photo: the stored ORVA identifier, else "ORVA" + applicant ID. */
export function essayUserId(orvaId: string | null, applicantID: string | null): string {
  // With no stored identifier and applicant "41" the result is "ORVA41"; with neither it is just
  // "ORVA".
  return orvaId !== null && orvaId !== '' ? orvaId : `ORVA${applicantID ?? ''}`;
}

export function AnswerPhotoUpload({ essay1, essay2, essay3, essay4, forceStop }: AnswerPhotoUploadProps) {
  const upload = useUploadProgress();

  const uploadPhoto = async () => {
    let photo: string | null;
    try {
      photo = await takePhoto();
    } catch (error) {
      // A camera error is logged and ends the attempt without a message from this component; the
      // button can be pressed again.
      logger.info('camera failed', error);
      return;
    }
    // a closed camera leaves the test exactly as it was
    if (photo === null) return;
    // A constant keeps the non-null type inside the upload callback below.
    const file = photo;
    const orvaId = await getPreference(PreferenceKey.ORVAID);
    const applicantID = await getPreference(PreferenceKey.applicantID);
    // a failed or cancelled upload keeps the photo on the device and the test running, so the candidate can try again
    const sent = await upload.run(
      (control) => uploadAnswerPhoto(file, essayUserId(orvaId, applicantID), control),
      'essay photo',
    );
    if (!sent) return;
    // The file is released after the upload has succeeded, because the upload is given this same
    // file to read.
    releaseLocalFile(file);
    forceStop(true);
  };

  // The number labels differ from one another, so they also serve as React keys, even if two
  // topics have the same text.
  const topics: Array<[string, string]> = [
    [EssayText.ESSAYONE, essay1],
    [EssayText.ESSAYTWO, essay2],
    [EssayText.ESSAYTHREE, essay3],
    [EssayText.ESSAYFOUR, essay4],
  ];
  return (
    <IonCard className="essay-card">
      <IonCardHeader>
        <IonCardSubtitle>1/1</IonCardSubtitle>
        <IonCardTitle>{EssayText.HEADING}</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        {topics.map(([number, topic]) => (
          <p key={number}>
            <IonText>{`${number}${topic}`}</IonText>
          </p>
        ))}
        <SubmitButton buttonText={EssayText.BUTTONTEXT} handleClick={() => void uploadPhoto()} />
      </IonCardContent>
      {upload.panel}
    </IonCard>
  );
}

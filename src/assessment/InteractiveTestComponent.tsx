import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonModal } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import type { Swiper as SwiperInstance } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { pickZipFile } from '../device/filePicker';
import { releaseLocalFile } from '../device/fileTransfer';
import { captureVideo, resolveClipDirectory } from '../device/videoCapture';
import { uploadAssignment, uploadVideo } from '../server/uploads';
import { SubmitButton } from '../ui/SubmitButton';
import { useUploadProgress } from '../ui/UploadProgress';
import { getPreference, PreferenceKey } from '../storage/preferenceStore';
import { logger } from '../config/logger';

export const AnswerPopupText = {
  POPUPTEXT: 'Your Answer',
  POPUPBUTTONTEXT: 'Submit',
  SKIPQUESTIONBUTTON: 'Skip Question',
} as const;

/**
 * Sent as the answer once the upload has succeeded; the server stores no text of the candidate for
 * these tasks, so the wording is part of what it receives.
 */
export const VIDEO_ANSWER = 'video submitted';
export const FILE_ANSWER = 'file submitted';

// How much of the screen the written answer's sheet takes; the page's countdown sits above it.
const WRITING_SHEET = 0.7;

/** Background style of each of the eight cards. */
const CARD_STYLES = [1, 2, 3, 4, 5, 3, 2, 4];

/**
 * currentIndex, question and buttonText must agree: task n is read from index n - 1 of both lists.
 */
export interface InteractiveTestComponentProps {
  /** number of the current question, 1 for the first; NaN before the session is known */
  currentIndex: number;
  question: readonly string[];
  buttonText: readonly string[];
  submittedAns: (answer: string) => void;
  skipQuestion: () => void;
  /**
   * While this is true an open popup is shut again, so the parent has to clear it before the next
   * written task.
   */
  closePopUp: boolean;
  /** text written earlier for the current task; it fills the popup when it opens */
  draft?: string;
  /** called with the written answer as it is typed */
  onTyped?: (text: string) => void;
}

export function InteractiveTestComponent({
  currentIndex,
  question,
  buttonText,
  submittedAns,
  skipQuestion,
  closePopUp,
  draft = '',
  onTyped,
}: InteractiveTestComponentProps) {
  const [actionLabel, setActionLabel] = useState('');
  const [popupOpen, setPopupOpen] = useState(false);
  const [swiper, setSwiper] = useState<SwiperInstance | null>(null);
  const upload = useUploadProgress();
  const { register, handleSubmit, reset, setFocus } = useForm<{ answer: string }>({ defaultValues: { answer: '' } });

  const slideIndex = Number.isNaN(currentIndex) ? 0 : currentIndex - 1;

  // every update puts the carousel back on the server's current question: a slide moved on by an
  // answer that never reached the server (a failed upload) returns to its task, which can be retried
  useEffect(() => {
    swiper?.slideTo(slideIndex);
  });

  useEffect(() => {
    if (slideIndex === 0) setActionLabel(buttonText[0] ?? '');
  }, [slideIndex, buttonText]);

  // after a time-up the popup stays shut until the page knows the next question
  useEffect(() => {
    if (closePopUp && popupOpen) setPopupOpen(false);
  }, [closePopUp, popupOpen]);

  const slideNext = () => swiper?.slideNext();

  const sendVideo = async (localPath: string, applicantID: string) => {
    const sent = await upload.run((control) => uploadVideo(localPath, 'intro', applicantID, control), 'video');
    if (sent) {
      releaseLocalFile(localPath);
      submittedAns(VIDEO_ANSWER);
    }
    slideNext();
  };

  const recordVideo = async () => {
    const applicantID = (await getPreference(PreferenceKey.applicantID)) ?? '';
    let fullPath: string;
    try {
      const clip = (await captureVideo({ limit: 1, quality: 'high', durationSeconds: 30 }))[0];
      // a closed camera gives no clip: nothing to upload
      if (!clip) return;
      fullPath = clip.fullPath;
      await resolveClipDirectory(fullPath);
    } catch (error) {
      logger.info('video capture failed', error);
      return;
    }
    await sendVideo(fullPath.replace('file:', ''), applicantID);
  };

  const onFileChosen = async (file: File) => {
    const form = new FormData();
    form.append('file', file);
    const name = `assignment${String(currentIndex)}`;
    const applicantID = (await getPreference(PreferenceKey.applicantID)) ?? '';
    slideNext();
    const sent = await upload.run((control) => uploadAssignment(form, name, 'zip', applicantID, control), 'assignment');
    form.delete('file');
    if (sent) submittedAns(FILE_ANSWER);
  };

  const chooseFile = async () => {
    const file = await pickZipFile();
    if (file) await onFileChosen(file);
  };

  const runAction = () => {
    const failed = (error: unknown) => logger.info(`"${actionLabel}" failed`, error);
    if (actionLabel === 'Record') recordVideo().catch(failed);
    else if (actionLabel === 'Upload') chooseFile().catch(failed);
    else if (actionLabel === 'Start') {
      reset({ answer: draft });
      setPopupOpen(true);
    }
  };

  const submitWritten = handleSubmit(({ answer }) => {
    submittedAns(answer);
    setPopupOpen(false);
    reset({ answer: '' });
    slideNext();
  });

  const skip = () => {
    reset({ answer: '' });
    onTyped?.('');
    skipQuestion();
  };

  return (
    <div className="interactive-tasks">
      <Swiper
        slidesPerView={1.5}
        centeredSlides
        spaceBetween={91}
        speed={500}
        allowTouchMove={false}
        onSwiper={setSwiper}
        onSlideChange={(instance) => setActionLabel(buttonText[instance.activeIndex] ?? '')}
      >
        {CARD_STYLES.map((style, index) => (
          <SwiperSlide key={index}>
            <IonCard className={`task-card task-card-${String(style)}`}>
              <IonCardContent>{question[index] ?? ''}</IonCardContent>
            </IonCard>
          </SwiperSlide>
        ))}
      </Swiper>
      <SubmitButton buttonText={actionLabel} handleClick={runAction} />
      {upload.panel}
      <IonButton expand="block" onClick={skip}>
        {AnswerPopupText.SKIPQUESTIONBUTTON}
      </IonButton>
      {/* not "Your Answer": that names the field inside */}
      {/* a sheet, not a full page: the countdown above it stays in view while the candidate writes */}
      <IonModal
        isOpen={popupOpen}
        breakpoints={[0, WRITING_SHEET]}
        initialBreakpoint={WRITING_SHEET}
        handle={false}
        // the modal takes focus once shown; the answer field gets it back, so typing starts where it shows
        onDidPresent={() => setFocus('answer')}
        onDidDismiss={() => setPopupOpen(false)}
        aria-label="Written answer"
      >
        <IonContent className="ion-padding">
          <IonButton fill="clear" className="ion-float-right" aria-label="Close" onClick={() => setPopupOpen(false)}>
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
          <p className="written-answer__task">{question[slideIndex] ?? ''}</p>
          <form onSubmit={(event) => void submitWritten(event)}>
            <label htmlFor="written-answer">{AnswerPopupText.POPUPTEXT}</label>
            <textarea
              id="written-answer"
              rows={6}
              style={{ width: '100%' }}
              {...register('answer', {
                required: true,
                onChange: (event: { target: { value: string } }) => onTyped?.(event.target.value),
              })}
            />
            <SubmitButton buttonText={AnswerPopupText.POPUPBUTTONTEXT} />
          </form>
        </IonContent>
      </IonModal>
    </div>
  );
}

/*
 * Lets the candidate pick one post and finishes the profile with it. The choice is held in
 * component state until Submit, when completeProfile joins it with the snapshot, education and
 * further details read from the device and sends them as one request. A 200 reply marks the
 * profile completed and leads to the home route; other replies show an error and leave the
 * candidate here.
 */
import './onboarding.css';
import { IonContent, IonIcon, useIonRouter } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useState, useId } from 'react';
import { editProfile } from '../server/serverFunctions';
import { useLoaderAction } from '../ui/loaderAction';
import { ToastMessage } from '../ui/messages';
import { RoutePath } from '../session/routePath';
import { SubmitButton } from '../ui/SubmitButton';
import { showToast } from '../ui/toast';
import { useOnlineFlag } from '../ui/watchNetwork';
import { PreferenceKey, setPreference } from '../storage/preferenceStore';
import { PostAppliedText } from './onboardingText';
import { postOptions } from './optionLists';
import { buildEditProfileParams, readEducation, readMoreAboutUser, readProfileSnapshot } from './profileRequest';

export function PostAppliedPageBody() {
  const headingId = useId();
  const online = useOnlineFlag();
  const run = useLoaderAction(online);
  const router = useIonRouter();
  // Holds the chosen option's label, which is also the value sent as the post; the empty string
  // means nothing is chosen yet.
  const [chosenPost, setChosenPost] = useState('');

  async function completeProfile(): Promise<void> {
    const post = chosenPost;
    const snapshot = await readProfileSnapshot(PreferenceKey.userLastName);
    const education = await readEducation();
    const more = await readMoreAboutUser();
    // Ends before run is called, so a missing choice costs a toast and no request.
    if (post === '') {
      showToast(ToastMessage.SELECTPOST);
      return;
    }
    await run('profile request', async () => {
      if (!education || !more) {
        // the earlier steps always store both; without them the profile would reach the server half empty
        showToast(ToastMessage.ERROR);
        return;
      }
      const reply = await editProfile(buildEditProfileParams(snapshot, education, more, post));
      if (reply.status === 200) {
        // Not awaited, so navigation does not wait for the write to the device.
        void setPreference(PreferenceKey.profileCompleted, 'true');
        // Replaces the history entry, so going back from home does not return to this finished
        // step.
        router.push(RoutePath.HOME, 'root', 'replace');
      } else {
        showToast(ToastMessage.ERROR);
      }
    });
  }

  return (
    <>
      <IonContent className="ion-padding onboarding-page" aria-labelledby={headingId}>
        <h1 id={headingId}>{PostAppliedText.HEADING.trim()}</h1>
        <div className="post-options">
          {postOptions.map((option) => (
            <button
              key={option.label}
              type="button"
              className={option.className}
              aria-pressed={chosenPost === option.label}
              onClick={() => setChosenPost(option.label)}
            >
              {chosenPost === option.label && <IonIcon icon={checkmarkCircle} aria-hidden="true" />}
              {option.label}
            </button>
          ))}
        </div>
        <SubmitButton buttonText="Submit" handleClick={() => void completeProfile()} />
      </IonContent>
    </>
  );
}

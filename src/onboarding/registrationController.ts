import { useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { logger } from '../config/logger';
import { getProfile, type ProfileRecord, type Reply } from '../server/serverFunctions';
import { useAlertService } from '../ui/alertService';
import { ToastMessage } from '../ui/messages';
import { RoutePath, type RoutePathValue } from '../session/routePath';
import { showToast } from '../ui/toast';
import { useOnlineFlag } from '../ui/watchNetwork';
import { getPreference, PreferenceKey, setPreference } from '../storage/preferenceStore';
import { isOldEnough, todayUtcText } from './fieldRules';

export interface BasicInfoValues {
  city: string;
  dateOfBirth: string;
  gender: string;
}

export interface ServerProfile {
  firstName: string;
  lastName: string;
  email: string;
  contact: string;
}
export const NO_PROFILE: ServerProfile = { firstName: '', lastName: '', email: '', contact: '' };

/**
 * The names the later steps send come from this profile: until it has arrived the step does not go on, so
 * a failed request never leaves empty names, or an earlier candidate's, for `editProfile`.
 */
export type ProfileLoad =
  { state: 'loading' } | { state: 'loaded'; profile: ServerProfile } | { state: 'failed'; message: string };

/** The profile a reply carries, or null when it carries none. */
export function profileOf(reply: Reply<ProfileRecord>): ServerProfile | null {
  const data = reply.data;
  if (reply.status !== 200 || !data) return null;
  return {
    firstName: data.firstname ?? '',
    lastName: data.lastname ?? '',
    email: data.email ?? '',
    contact: data.contact1 ?? '',
  };
}

/** The education step for the degree chosen at sign-up. */
export function educationStepFor(degree: string | null): RoutePathValue {
  return degree === 'Graduation' ? RoutePath.ENGINEERINGEDUCATIONALDETAILS : RoutePath.EDUCATIONALDETAILS;
}

export interface RegistrationDeps {
  online(): boolean;
  onLoad(load: ProfileLoad): void;
  showAgeLimitAlert(): Promise<void>;
  goTo(step: RoutePathValue): void;
  toast?: (text: string) => void;
  server?: { getProfile: typeof getProfile };
}

/** The first profile step: the server's profile shown read-only, then city, birth date and gender. */
export function createRegistrationController({
  online,
  onLoad,
  showAgeLimitAlert,
  goTo,
  toast = showToast,
  server = { getProfile },
}: RegistrationDeps) {
  let load: ProfileLoad = { state: 'loading' };
  const set = (next: ProfileLoad) => {
    load = next;
    onLoad(next);
  };
  const failed = (message: string) => {
    toast(message);
    set({ state: 'failed', message });
  };

  return {
    async loadProfile(): Promise<void> {
      set({ state: 'loading' });
      const applicantID = (await getPreference(PreferenceKey.applicantID)) ?? '';
      if (!online()) return failed(ToastMessage.OFFLINE);
      let reply;
      try {
        reply = await server.getProfile(applicantID);
      } catch (error) {
        logger.error('profile request failed', error);
        return failed(ToastMessage.ERROR);
      }
      const profile = profileOf(reply);
      if (!profile) return failed(ToastMessage.ERROR);
      set({ state: 'loaded', profile });
      void setPreference(PreferenceKey.userLastName, reply.data?.lastname);
      void setPreference(PreferenceKey.contactNo, reply.data?.contact1);
      void setPreference(PreferenceKey.email, reply.data?.email);
    },

    /** Resolves to true when the step went on (the form is then cleared for the next visit). */
    async submit(values: BasicInfoValues): Promise<boolean> {
      if (load.state !== 'loaded') return false;
      const degree = await getPreference(PreferenceKey.degree);
      if (!isOldEnough(values.dateOfBirth)) {
        void showAgeLimitAlert();
        return false;
      }
      void setPreference(PreferenceKey.userCity, values.city);
      void setPreference(PreferenceKey.userDob, values.dateOfBirth);
      void setPreference(PreferenceKey.userGender, values.gender);
      goTo(educationStepFor(degree));
      return true;
    },
  };
}

/** The registration screen's state and actions; the profile is asked for each time the screen is entered. */
export function useRegistrationController() {
  const online = useOnlineFlag();
  const alerts = useAlertService();
  const router = useIonRouter();
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  }, [router]);
  const [load, setLoad] = useState<ProfileLoad>({ state: 'loading' });
  const [latestBirthDate, setLatestBirthDate] = useState(todayUtcText);
  // eslint-disable-next-line react-hooks/refs -- the refs are read when the controller acts, never during render
  const [controller] = useState(() =>
    createRegistrationController({
      online: () => online.current,
      onLoad: setLoad,
      showAgeLimitAlert: () => alerts.showAgeLimitAlert(),
      goTo: (step) => routerRef.current.push(step, 'forward'),
    }),
  );

  useIonViewWillEnter(() => {
    setLatestBirthDate(todayUtcText());
    void controller.loadProfile();
  });

  return {
    load,
    profile: load.state === 'loaded' ? load.profile : NO_PROFILE,
    latestBirthDate,
    loadProfile: controller.loadProfile,
    submit: controller.submit,
  };
}

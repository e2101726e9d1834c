// The least a sign-up screen can weigh: React, React DOM, the Ionic elements the app's sign-up screen renders
// (ion-app, ion-content, two ion-button) with Ionic's core sheet, and the form's six fields as plain inputs. No
// router, no form library, none of the app's code: the floor the first screen is judged against.
import '@ionic/react/css/core.css';
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact();

const FIELDS = [
  ['firstname', 'First Name', 'text'],
  ['lastname', 'Last Name', 'text'],
  ['phoneNumber', 'Phone Number', 'tel'],
  ['email', 'Email', 'email'],
] as const;
const CHOICES = [
  ['degree', 'Degree', ['Graduation', 'Post Graduation']],
  ['userType', 'User Type', ['Intern', 'Fresher', 'Professional']],
] as const;

function SignUpFloor() {
  const [values, setValues] = useState<Record<string, string>>({});
  const [sent, setSent] = useState(false);
  const set = (name: string, value: string) => setValues((v) => ({ ...v, [name]: value }));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setSent(true);
  };
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>Sign Up Details</h1>
        <form noValidate onSubmit={submit}>
          {FIELDS.map(([name, label, type]) => (
            <label key={name} style={{ display: 'block' }}>
              {label}
              <input name={name} type={type} value={values[name] ?? ''} onChange={(e) => set(name, e.target.value)} />
            </label>
          ))}
          {CHOICES.map(([name, label, options]) => (
            <label key={name} style={{ display: 'block' }}>
              {label}
              <select name={name} value={values[name] ?? ''} onChange={(e) => set(name, e.target.value)}>
                <option value="">Select {label}</option>
                {options.map((o) => (
                  <option key={o}>{o}</option>
                ))}
              </select>
            </label>
          ))}
          <IonButton type="submit" expand="block">
            {sent ? 'Sent' : 'Sign Up'}
          </IonButton>
        </form>
        <IonButton fill="clear" expand="block">
          Already have an account? Log in
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('no #root');
createRoot(root).render(
  <IonApp>
    <SignUpFloor />
  </IonApp>,
);

/*
 * Shows an eight-field form with a picture and turns its state into an `AppContact` that is
 * written to the service. Typed texts and picked images stay in local state until the save button
 * runs the checks, reads the session token, resolves the picture to bytes and calls either
 * `createContact` or `updateContact`. An empty or absent `id` selects creation. The caller learns
 * of a successful write through `onSave`, just before the screen pops itself. A failed check, a
 * missing token or a refused write leaves the form open with its texts as typed.
 */
import { useRef, useState } from 'react';
import { deviceFileExists } from '../components/network_image';
import { useAppLocalizations, useTexts } from '../l10n/messages';
import { useMounted, useNavigator } from '../navigation/navigator';
import { getPlatform } from '../platform';
import { _isValidEmail, _isValidPhoneNumber, normalizedEmail } from '../services/addresses';
import { errorText, messageOrDefault } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import {
  GlassAppBar,
  GlassButton,
  GlassScaffold,
  GlassTextField,
  Icon,
  showSnackBar,
} from '../theme/app_theme';
import { AppContact, type AppContactFields } from './contact';
import { ContactPicture } from './contact_picture';
import { createContact, updateContact, type ContactWriteResult } from './contacts_api';
import { contactsTexts } from './contacts_texts';
import './contact_edit_screen.css';

type FieldName =
  'firstName' | 'lastName' | 'phoneNumber' | 'email' | 'address' | 'postalCode' | 'city' | 'country';

/**
 * Drives the order of the inputs, their labels and, in `_saveContact`, the copying of the optional
 * values. A new field needs an entry here, a member in `FieldName` and a starting text in the
 * form's state.
 */
const FIELDS: ReadonlyArray<{
  name: FieldName;
  label: string;
  keyboard?: 'phone' | 'email' | 'number';
  autoComplete: string;
}> = [
  { name: 'firstName', label: 'First Name', autoComplete: 'given-name' },
  { name: 'lastName', label: 'Last Name', autoComplete: 'family-name' },
  { name: 'phoneNumber', label: 'Phone Number', keyboard: 'phone', autoComplete: 'tel' },
  { name: 'email', label: 'Email', keyboard: 'email', autoComplete: 'email' },
  { name: 'address', label: 'Address', autoComplete: 'street-address' },
  { name: 'postalCode', label: 'Postal Code', keyboard: 'number', autoComplete: 'postal-code' },
  { name: 'city', label: 'City', autoComplete: 'address-level2' },
  { name: 'country', label: 'Country', autoComplete: 'country-name' },
];

/**
 * Holds a string for each field, so the inputs have a value from the first render; absence is
 * restored on saving by `absentIfEmpty`.
 */
type Texts = Record<FieldName, string>;

/**
 * Undoes the `?? ''` of the initial state: a field left empty goes back to undefined, so the
 * record doesn't carry an empty string in its place.
 */
const absentIfEmpty = (text: string): string | undefined => (text === '' ? undefined : text);

/**
 * The picture to send: the chosen file when it is on the device. A picture that is only the service's
 * address is already there, and a change leaves it in place.
 */
async function pictureToSend(path: string | null, creating: boolean): Promise<Blob | null> {
  if (path === null) return null;
  // The existence check applies to changes alone. On creation there is no earlier picture on the
  // service to leave in place, so the path is read directly, and a read that rejects ends up in
  // the catch of `_saveContact`.
  if (!creating && !(await deviceFileExists(path))) return null;
  return getPlatform().tempFiles.read(path);
}

/**
 * The contact form: creates a contact, or changes one, on the service, hands the service's record to
 * `onSave` and closes. The back action closes it without saving.
 */
export function ContactEditScreen(props: { contact: AppContact; onSave: (contact: AppContact) => void }) {
  const { contact } = props;
  const l10n = useAppLocalizations();
  const t = useTexts(contactsTexts);
  const navigator = useNavigator();
  const mounted = useMounted();
  // Seeded once, by the lazy initialiser: a later render with another `contact` doesn't replace
  // what the user has typed.
  const [texts, setTexts] = useState<Texts>(() => ({
    firstName: contact.firstName,
    lastName: contact.lastName ?? '',
    phoneNumber: contact.phoneNumber ?? '',
    email: contact.email ?? '',
    address: contact.address ?? '',
    postalCode: contact.postalCode ?? '',
    city: contact.city ?? '',
    country: contact.country ?? '',
  }));
  // Holds either the path of a freshly picked file or the `photoPath` the record came with; which
  // of the two it is gets settled in `pictureToSend`, at save time.
  const [picture, setPicture] = useState<string | null>(contact.photoPath ?? null);
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [emailError, setEmailError] = useState<string | null>(null);
  // A second tap while a request is under way would create the contact twice.
  const saving = useRef(false);
  const creating = (contact.id ?? '') === '';

  const _pickImage = async (source: 'gallery' | 'camera') => {
    try {
      const file = await getPlatform().imagePicker.pick({
        source,
        kind: 'image',
        maxWidth: 1024,
        maxHeight: 1024,
        quality: 85,
      });
      // No file leaves the current picture as it is, and the mounted check drops one that arrives
      // after the form has closed.
      if (file && mounted()) setPicture(file.path);
    } catch (e) {
      if (mounted()) showSnackBar(t('photoFailed', { error: errorText(e) }), { color: 'error' });
    }
  };

  // Checks the first name, the e-mail and the phone in that order and stops at the first failure,
  // so one attempt reports one problem. Both inline errors are cleared beforehand; otherwise a
  // corrected field would go on showing its old message.
  const _saveContact = async () => {
    if (saving.current) return;
    setPhoneError(null);
    setEmailError(null);
    if (texts.firstName.trim() === '') {
      showSnackBar(l10n.message('Le prénom est requis', 'firstNameRequired'), { color: 'warning' });
      return;
    }
    const email = normalizedEmail(texts.email);
    // An empty address passes, as does an empty phone number below: of the eight fields, the first
    // name alone is required.
    if (email !== '' && !_isValidEmail(email)) {
      setEmailError(l10n.message('Adresse e-mail invalide', 'invalidEmail'));
      return;
    }
    const phone = texts.phoneNumber.trim();
    if (phone !== '' && !_isValidPhoneNumber(phone)) {
      setPhoneError(l10n.message('Numéro de téléphone invalide', 'invalidPhone'));
      return;
    }
    // The identifiers are carried over untouched, so that a change still refers to the record the
    // form was opened with.
    const fields: AppContactFields = {
      firstName: texts.firstName,
      photoPath: picture ?? undefined,
      id: contact.id,
      externalId: contact.externalId,
    };
    // The first name is skipped because it is already set above and has to remain a string; the
    // other seven may become undefined.
    for (const { name } of FIELDS) if (name !== 'firstName') fields[name] = absentIfEmpty(texts[name]);
    const record = new AppContact(fields);

    const token = await getTokenNullable();
    // Reading the token is asynchronous, so the user may have left the form by now; the same check
    // follows the later awaits.
    if (!mounted()) return;
    if (!token) {
      showSnackBar(t('notSignedIn'), { color: 'error' });
      return;
    }
    const failure = creating ? t('addFailed') : t('editFailed');
    saving.current = true;
    let result: ContactWriteResult;
    try {
      const photo = await pictureToSend(picture, creating);
      result = creating
        ? await createContact(token, record, photo)
        : await updateContact(token, record, photo);
    } catch (e) {
      // Takes what is thrown while the picture is read or the request is made. A refusal that was
      // answered doesn't throw: it comes back as a result whose `ok` is false and is reported
      // further down.
      if (mounted()) showSnackBar(failure + errorText(e), { color: 'error' });
      return;
    } finally {
      // Released on failure as well as on success, so that a refused save can be tried again from
      // the same form.
      saving.current = false;
    }
    if (!mounted()) return;
    if (!result.ok) {
      showSnackBar(failure + (creating ? result.body : serviceMessage(result.body)), { color: 'error' });
      return;
    }
    // `onSave` comes before the pop, so the list underneath already has the new record when the
    // form goes away.
    props.onSave(result.contact);
    navigator.pop();
  };

  // The inner `t` is the previous state, not the translator. Starting from it rather than from
  // `texts` keeps both changes when two fields are updated before a render, as autofill may do.
  const setText = (name: FieldName) => (value: string) => setTexts((t) => ({ ...t, [name]: value }));
  const errorOf = (name: FieldName) =>
    name === 'phoneNumber' ? phoneError : name === 'email' ? emailError : null;

  return (
    <GlassScaffold
      className="contact-form-body"
      appBar={<GlassAppBar title={l10n.message('Edit Contact', 'editContact')} />}
    >
      <div className="contact-form">
        <div className="contact-form__pictures">
          <button
            type="button"
            className="contact-form__circle"
            aria-label={t('pickFromGallery')}
            onClick={() => void _pickImage('gallery')}
          >
            <ContactPicture
              photoPath={picture ?? undefined}
              className="contact-form__picture"
              fallback={<Icon name="image" size={40} color="#9E9E9E" />}
            />
          </button>
          <button
            type="button"
            className="contact-form__circle"
            aria-label={t('takePhoto')}
            onClick={() => void _pickImage('camera')}
          >
            <Icon name="camera" size={40} />
          </button>
        </div>
        {FIELDS.map((field) => {
          const error = errorOf(field.name);
          return (
            <div key={field.name} className="contact-form__field">
              <GlassTextField
                label={l10n.message(field.label, field.name)}
                value={texts[field.name]}
                onChange={setText(field.name)}
                keyboardType={field.keyboard}
                name={field.name}
                autoComplete={field.autoComplete}
              />
              {error !== null && (
                <p className="contact-form__error" role="alert">
                  {error}
                </p>
              )}
            </div>
          );
        })}
        <GlassButton label={l10n.message('Save', 'save')} onPressed={() => void _saveContact()} />
      </div>
    </GlassScaffold>
  );
}

/** A refusal's `message` when its body is JSON holding one, else the body text as it came. */
function serviceMessage(body: string): string {
  // `JSON.parse` throws on a body that isn't JSON, such as an HTML error page, and the catch then
  // returns that text unchanged. A parsed body without a usable message falls back on the same
  // text, passed as the default.
  try {
    return messageOrDefault(JSON.parse(body) as unknown, body);
  } catch {
    return body;
  }
}

// Sign-in: the browser sign-in with Google first, the password sign-in with an optional one-time
// code second, and the server address. It never navigates: a successful sign-in changes the
// state's status and the root replaces this screen.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { HelperText, Icon, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiFailure } from '@/core/api_errors';
import { Brand, withOpacity } from '@/core/theme';
import { storageDescription } from '@/platform/secure_storage/storage_description';
import { useAppState } from '@/state/app_scope';
import { useMounted } from '@/widgets/use_mounted';
import { useStableHandler } from '@/widgets/use_stable_handler';
import { AppVersionLabel, CorvenaLogo, GradientHero, LOGO_BOX } from '@/widgets/brand';
import { useAppTheme } from '@/widgets/use_app_theme';
import { showMessage } from '@/widgets/messages';
import { PlainTextField } from '@/widgets/plain_text_field';
import { Button, Tooltip } from '@/widgets/button';

import { GoogleButton, PasswordButton } from './sign_in_buttons';

/**
 * Fallback texts for failures that are not an ApiFailure; an ApiFailure is shown with its own
 * message.
 */
export const MSG_LOGIN_FAILED = 'Přihlášení se nezdařilo. Zkuste to znovu.';
export const MSG_OIDC_FAILED = 'Přihlášení přes Google se nezdařilo.';
export const MSG_ADDRESS_SAVED = 'Adresa serveru byla uložena.';

/**
 * Null marks a field without an error, so the form may be sent only when both are null.
 */
interface FieldErrors {
  email: string | null;
  password: string | null;
}

/** The form's rules, run only when the password sign-in is submitted. */
export function validateLogin(email: string, password: string): FieldErrors {
  let emailError: string | null = null;
  // Trimming serves only this emptiness test; the sign-in gets the e-mail as typed. Three spaces
  // give 'Zadejte e-mail', 'jan' gives 'E-mail není platný', and 'jan@' passes, because only the
  // presence of @ is checked.
  if (email.trim() === '') emailError = 'Zadejte e-mail';
  else if (!email.includes('@')) emailError = 'E-mail není platný';
  // The password is not trimmed, so a single space counts as a password.
  return { email: emailError, password: password === '' ? 'Zadejte heslo' : null };
}

/**
 * The host part of the address as typed: empty for text without a scheme, the whole text when it
 * does not parse as an address at all.
 */
export function serverHostOf(text: string): string {
  const trimmed = text.trim();
  // The test needs a letter first, then a colon after the scheme's characters. A bare host name
  // therefore gives an empty string, and the header shows nothing while a scheme is still being
  // typed.
  if (!/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) return '';
  try {
    // hostname leaves out the port and path; the replace strips the square brackets around an IPv6
    // host.
    return new URL(trimmed).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    // Returns the text untrimmed, so a half-typed address stays visible in the header instead of
    // vanishing.
    return text;
  }
}

/**
 * Holds the state of the whole form; the parts below are memoised and get values and handlers from
 * here. Both sign-ins follow the same order: take the submitting lock, clear the old error, store
 * the typed address, sign in, and release the lock in finally.
 */
export function LoginScreen() {
  const state = useAppState();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [totp, setTotp] = useState('');
  // Read from the state once, at mount. From then on this is the draft in the address field, and a
  // later change of state.baseUrl does not overwrite it.
  const [server, setServer] = useState(() => state.baseUrl);
  const [obscure, setObscure] = useState(true);
  const [showTotp, setShowTotp] = useState(false);
  const [showServer, setShowServer] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({ email: null, password: null });
  const passwordRef = useRef<NativeTextInput>(null);
  const totpRef = useRef<NativeTextInput>(null);
  // The toggle that reveals the code field goes away with it: the field takes the focus.
  const focusTotp = useRef(false);
  // Runs after the commit that mounts the code field, when totpRef is already set. The flag limits
  // the focus to a press of the toggle: when a failed sign-in reveals the field, focus stays where
  // it was.
  useEffect(() => {
    if (!showTotp || !focusTotp.current) return;
    focusTotp.current = false;
    totpRef.current?.focus();
  }, [showTotp]);
  // Checked after each await that is followed by an update here, because a successful sign-in
  // makes the root remove this screen.
  const mounted = useMounted();
  // Guards the moment between a tap and `busy`, while the address is being stored.
  const submitting = useRef(false);

  const busy = state.busy;
  // The screen's own error wins over the state's notice. Each attempt clears the error first, so a
  // notice still held by the state shows again until the attempt fails.
  const banner = error ?? state.notice;

  // Serves both the password button and the keyboard's submit key in the password field, so the
  // checks have to sit here and not in the button.
  const submit = async () => {
    Keyboard.dismiss();
    const errors = validateLogin(email, password);
    // Unchanged errors keep the same value: the form is not redrawn before the sign-in leaves.
    setFieldErrors((was) =>
      was.email === errors.email && was.password === errors.password ? was : errors,
    );
    // Validation comes before the busy check, so the field errors are brought up to date even when
    // the attempt itself is then dropped.
    if (errors.email !== null || errors.password !== null) return;
    // `busy` is the value from the last render and can lag behind a quick second tap; the ref
    // changes at once. Without it two taps could start two sign-ins.
    if (busy || submitting.current) return;
    submitting.current = true;
    setError(null);
    try {
      // The address must be stored before the sign-in so that the typed one is used. If it is
      // rejected, login is not called and the reason lands in the catch below.
      await state.setBaseUrl(server);
      // The code is an empty string unless the operator has typed one.
      await state.login(email, password, totp);
    } catch (failure) {
      // Returning here still runs the finally block, so the lock is released in this case too.
      if (!mounted()) return;
      if (failure instanceof ApiFailure) {
        setError(failure.message);
        // The code field is revealed by the wording of the message: a 401 whose text contains
        // 'dvoufaktor' in upper or lower case. Any other 401 only fills the banner. If the wording
        // changes, this condition must change with it; the toggle under the password field still
        // opens the field by hand.
        if (failure.statusCode === 401 && failure.message.toLowerCase().includes('dvoufaktor')) {
          setShowTotp(true);
        }
      } else {
        setError(MSG_LOGIN_FAILED);
      }
    } finally {
      submitting.current = false;
    }
  };

  // Skips the form's rules, since neither e-mail nor password is used. It shares the submitting
  // lock with the password sign-in, so whichever starts first blocks the other.
  const submitOidc = async () => {
    Keyboard.dismiss();
    if (busy || submitting.current) return;
    submitting.current = true;
    setError(null);
    try {
      await state.setBaseUrl(server);
      await state.loginWithOidc();
    } catch (failure) {
      if (!mounted()) return;
      // Unlike the password sign-in, a failure here never reveals the code field.
      setError(failure instanceof ApiFailure ? failure.message : MSG_OIDC_FAILED);
    } finally {
      submitting.current = false;
    }
  };

  // Stores the address without signing in. Both sign-ins store the same text themselves, so saving
  // first is optional. It does not take the submitting lock.
  const saveServer = async () => {
    try {
      await state.setBaseUrl(server);
    } catch {
      // A rejected address is reported by the next sign-in attempt.
      return;
    }
    if (mounted()) showMessage(MSG_ADDRESS_SAVED);
  };

  // The fields keep the same handlers from one key press to the next, so typing redraws only the
  // field typed into.
  const submitForm = useStableHandler(submit);
  // submitOidc is a new function on each render because it reads `server`. Passed directly, it
  // would change a prop of the memoised GoogleSignIn on every key press and redraw it.
  const submitGoogle = useStableHandler(submitOidc);
  const save = useStableHandler(saveServer);
  // The e-mail field uses submitBehavior="submit", which reports the key without blurring the
  // field, so focus passes straight to the password and the keyboard need not close in between.
  const focusPassword = useCallback(() => passwordRef.current?.focus(), []);
  const toggleServer = useCallback(() => setShowServer((v) => !v), []);
  // The flag is set before the state change so that the effect finds it once the field is mounted.
  // Nothing sets showTotp back to false, so the field stays open as long as the screen does.
  const openTotp = useCallback(() => {
    focusTotp.current = true;
    setShowTotp(true);
  }, []);
  // A fresh object on each render would redraw the password field while the e-mail is typed. Icon
  // and label name what a press will do: while the text is hidden they offer to show it.
  const passwordAction = useMemo(
    () => ({
      icon: obscure ? ('eye-outline' as const) : ('eye-off-outline' as const),
      label: obscure ? 'Zobrazit heslo' : 'Skrýt heslo',
      onPress: () => setObscure((v) => !v),
    }),
    [obscure],
  );

  const dark = theme.dark;

  // With keyboardShouldPersistTaps="handled" a tap on a button works while the keyboard is open;
  // by default the first tap would only close it. The bottom padding adds the safe area to a fixed
  // 24, so an inset of 34 gives 58.
  return (
    <ScrollView
      style={{ backgroundColor: theme.brand.pageBackground }}
      contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
      keyboardShouldPersistTaps="handled"
    >
      <SignInHero dark={dark} />

      <View style={styles.body}>
        {banner !== null ? <ErrorBanner message={banner} /> : null}

        <GoogleSignIn busy={busy} onPress={submitGoogle} />

        <PlainTextField
          label="E-mail"
          placeholder="jmeno.prijmeni@corvena.cz"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={focusPassword}
          error={fieldErrors.email !== null}
        />
        <FieldError message={fieldErrors.email} />

        <PlainTextField
          ref={passwordRef}
          label="Heslo"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={obscure}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="done"
          onSubmitEditing={submitForm}
          error={fieldErrors.password !== null}
          action={passwordAction}
        />
        <FieldError message={fieldErrors.password} />

        {showTotp ? (
          <PlainTextField
            ref={totpRef}
            label="Ověřovací kód (TOTP)"
            placeholder="123456"
            value={totp}
            onChangeText={setTotp}
            keyboardType="number-pad"
            maxLength={6}
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            style={styles.totp}
          />
        ) : (
          <TotpToggle onPress={openTotp} />
        )}

        <PasswordSignIn busy={busy} onPress={submitForm} />

        <ServerSettings
          value={server}
          open={showServer}
          onToggle={toggleServer}
          onChange={setServer}
          onSave={save}
        />

        <SignInFooter />
      </View>
    </ScrollView>
  );
}

/** The brand and the title over the gradient, with the theme toggle; typing does not redraw it. */
const SignInHero = memo(function SignInHero({ dark }: { dark: boolean }) {
  // Needed here for setTheme; the current mode arrives as the `dark` prop, so a switch of theme
  // still gets through memo.
  const state = useAppState();
  return (
    <GradientHero padding={{ top: 16, left: 20, right: 12, bottom: 24 }}>
      <View style={styles.heroRow}>
        <View style={styles.logoBox}>
          <CorvenaLogo size={38} />
        </View>
        <View style={styles.heroBrand}>
          <Text style={styles.brand}>TREVA VEVU</Text>
          <Text style={styles.brandSubtitle}>Pracovní portál telefonistek</Text>
        </View>
        <Tooltip title="Přepnout režim">
          <IconButton
            icon={dark ? 'white-balance-sunny' : 'weather-night'}
            iconColor={Brand.white}
            accessibilityLabel="Přepnout režim"
            onPress={() => {
              // The press handler does not wait for the promise; without the catch a failure would
              // become an unhandled rejection.
              state.setTheme(dark ? 'light' : 'dark').catch(() => undefined);
            }}
          />
        </Tooltip>
      </View>
      <Text accessibilityRole="header" style={styles.title}>
        Přihlášení do KORBu
      </Text>
      <Text style={styles.lead}>
        Použijte svůj firemní KORB účet. Přístup je omezen podle vaší role a vidíte pouze přidělené
        kontakty.
      </Text>
    </GradientHero>
  );
});

/** The Google sign-in, its note and the divider before the password sign-in. */
const GoogleSignIn = memo(function GoogleSignIn({
  busy,
  onPress,
}: {
  /**
   * Disables the button during either sign-in, as the state's busy flag is common to both.
   */
  busy: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const muted = theme.brand.mutedText;
  return (
    <>
      <GoogleButton disabled={busy} onPress={onPress} />
      <Text style={[styles.note, { color: muted }]}>
        Přihlášení probíhá v KORBu (auth1/auth2) v systémovém prohlížeči. Aplikace nikdy nevidí vaše
        heslo.
      </Text>

      <View style={styles.divider}>
        <View style={[styles.dividerLine, { backgroundColor: theme.brand.divider.color }]} />
        <Text style={[styles.dividerText, { color: muted }]}>nebo e-mailem a heslem</Text>
        <View style={[styles.dividerLine, { backgroundColor: theme.brand.divider.color }]} />
      </View>
    </>
  );
});

/**
 * Takes the place of the code field until it is pressed or a failed sign-in reveals the field.
 */
const TotpToggle = memo(function TotpToggle({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.totpToggle}>
      <Button mode="text" compact onPress={onPress}>
        Používám dvoufázové ověření
      </Button>
    </View>
  );
});

/** The password's note and the password sign-in button. */
const PasswordSignIn = memo(function PasswordSignIn({
  busy,
  onPress,
}: {
  /**
   * Handed on as `busy`, where the Google button gets `disabled`; how it looks meanwhile is left
   * to PasswordButton.
   */
  busy: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <>
      <Text style={[styles.note, { color: theme.brand.mutedText }]}>
        Heslo použijte jen tehdy, pokud vám ho KORB výslovně nastavil. Účty vytvořené přes Google
        heslo nemají – přihlaste se tlačítkem výše.
      </Text>
      <PasswordButton busy={busy} onPress={onPress} />
    </>
  );
});

/** Where the session is kept, and the app's version. */
const SignInFooter = memo(function SignInFooter() {
  // The footer takes no props, so typing in the form gives memo no reason to redraw it.
  const theme = useAppTheme();
  const muted = theme.brand.mutedText;
  return (
    <>
      <View style={styles.security}>
        <Icon source="shield-check-outline" size={18} color={muted} />
        <Text style={[styles.securityText, { color: muted }]}>
          {storageDescription().signInNote}
        </Text>
      </View>
      <AppVersionLabel style={[styles.version, { color: muted }]} />
    </>
  );
});

function FieldError({ message }: { message: string | null }) {
  // Without a message a gap of 8 keeps the fields apart; the helper text replaces that gap instead
  // of adding to it.
  if (message === null) return <View style={styles.fieldGap} />;
  return (
    <HelperText type="error" visible padding="none">
      {message}
    </HelperText>
  );
}

/**
 * Shows sign-in failures and the state's notice alike. The alert role lets a screen reader
 * announce the text, which appears above the fields and away from the pressed button.
 */
function ErrorBanner({ message }: { message: string }) {
  const theme = useAppTheme();
  return (
    <View
      accessibilityRole="alert"
      style={[
        styles.banner,
        { backgroundColor: withOpacity(Brand.red, 0.08), borderColor: withOpacity(Brand.red, 0.2) },
      ]}
    >
      <Icon source="alert-circle-outline" size={20} color={Brand.red} />
      <Text style={[styles.bannerText, { color: theme.brand.tone.red }]}>{message}</Text>
    </View>
  );
}

interface ServerSettingsProps {
  /**
   * The parent's draft, not the stored address, so the host in the header follows each key press.
   */
  value: string;
  open: boolean;
  onToggle: () => void;
  onChange: (text: string) => void;
  onSave: () => void;
}

/**
 * Closing the panel unmounts the field but loses nothing, because the text lives in LoginScreen.
 * An address typed and never saved is therefore still used by the next sign-in, even with the
 * panel closed.
 */
const ServerSettings = memo(function ServerSettings({
  value,
  open,
  onToggle,
  onChange,
  onSave,
}: ServerSettingsProps) {
  const theme = useAppTheme();
  const muted = theme.brand.mutedText;
  return (
    <View style={[styles.server, { borderColor: theme.brand.card.borderColor }]}>
      <TouchableRipple accessibilityRole="button" aria-expanded={open} onPress={onToggle}>
        <View style={styles.serverHeader}>
          <Icon source="server" size={20} color={theme.colors.primary} />
          <Text style={styles.serverTitle}>Adresa KORBu</Text>
          <Text numberOfLines={1} style={[styles.serverHost, { color: muted }]}>
            {serverHostOf(value)}
          </Text>
          <Icon source={open ? 'chevron-up' : 'chevron-down'} size={22} color={muted} />
        </View>
      </TouchableRipple>
      {open ? (
        <View style={styles.serverBody}>
          <PlainTextField
            label="Základní URL"
            placeholder="https://…"
            value={value}
            onChangeText={onChange}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
          />
          <Text style={[styles.serverNote, { color: muted }]}>
            Měňte pouze na pokyn správce. Adresa musí používat HTTPS.
          </Text>
          <Button mode="contained-tonal" onPress={onSave} style={styles.serverSave}>
            Uložit adresu
          </Button>
        </View>
      ) : null}
    </View>
  );
});

/**
 * The body fills a narrow screen and stops at 520, centred: a width of 800 leaves 140 on each
 * side. The server box hides its overflow so that the header's ripple stays within the rounded
 * corners.
 */
const styles = StyleSheet.create({
  heroRow: { flexDirection: 'row', alignItems: 'center' },
  logoBox: {
    padding: 9,
    borderRadius: 14,
    backgroundColor: LOGO_BOX,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.6)',
  },
  heroBrand: { flex: 1, marginLeft: 12 },
  brand: { color: Brand.white, fontSize: 17, fontWeight: '800', letterSpacing: 2 },
  brandSubtitle: { color: 'rgba(255, 255, 255, 0.8)', fontSize: 12.5 },
  title: { marginTop: 24, color: Brand.white, fontSize: 24, fontWeight: '800' },
  // Full white: on the light end of the gradient 85 % white read at only 3.6:1.
  lead: { marginTop: 8, color: Brand.white, fontSize: 14, lineHeight: 20 },
  body: {
    paddingHorizontal: 20,
    paddingTop: 20,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    marginBottom: 16,
  },
  bannerText: { flex: 1, fontWeight: '600' },
  note: { marginTop: 10, textAlign: 'center', fontSize: 12.5, lineHeight: 18 },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 20, gap: 10 },
  dividerLine: { flex: 1, height: 1 },
  dividerText: { fontSize: 12.5 },
  fieldGap: { height: 8 },
  totp: { marginBottom: 8 },
  totpToggle: { alignItems: 'flex-end', marginBottom: 4 },
  server: { marginTop: 24, borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  serverHeader: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 10 },
  serverTitle: { fontWeight: '600' },
  serverHost: { flex: 1, textAlign: 'right', fontSize: 12.5 },
  serverBody: { paddingHorizontal: 14, paddingBottom: 14 },
  serverNote: { marginTop: 8, fontSize: 12.5 },
  serverSave: { marginTop: 12 },
  security: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 24 },
  securityText: { flex: 1, fontSize: 12.5, lineHeight: 18 },
  version: { marginTop: 20, fontSize: 12 },
});

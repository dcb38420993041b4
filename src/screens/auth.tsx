import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import {
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { log } from '../platform/log';
import { AuthContext, type AuthProvider } from '../providers/auth';
import { ChangeNotifier } from '../providers/change_notifier';
import { useRead } from '../providers/observe';
import { NotificationService } from '../services/notification_service';
import { errorText } from '../services/rest_api';
import { fontFor, palette, useAppTheme } from '../themes/theme';
import { Backdrop } from '../widgets/backdrop';
import { FilledButton } from '../widgets/buttons';
import { InputField } from '../widgets/input_feild';
import { LogoApp } from '../widgets/logo_app';
import { useScreenState } from '../widgets/screen_state';
import { TextController } from '../widgets/text_controller';

const WRONG_CREDENTIALS = 'Неправильный логин или пароль!';
// A refused sign-in's error line goes away by itself after this long.
const ERROR_CLEAR_MS = 5000;

/**
 * The login page. It keeps its layout when the on-screen keyboard opens: the page is as tall as
 * the window, so a shrinking root view lets the keyboard cover its lower part instead of
 * squeezing the card.
 */
export function LogIn({ onFormTouched }: { onFormTouched?: () => void } = {}) {
  const { width, height } = useWindowDimensions();
  return (
    <View testID="login-page" style={[styles.page, { width, height }]}>
      <Backdrop width={width} height={height} />
      {/* Behind the card, so that a tap on the free page puts the keyboard away. */}
      <Pressable
        accessible={false}
        focusable={false}
        // Not a stop of the browser's Tab either: the first one is the form's first field.
        tabIndex={-1}
        style={StyleSheet.absoluteFill}
        onPress={() => Keyboard.dismiss()}
      />
      <LoginForm onTouched={onFormTouched} />
    </View>
  );
}

/** Shrinks its content, drawn at its natural size, until it fits the width it is given. */
function FitWidth({ children }: { children: ReactNode }) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState({ width: 0, height: 0 });
  const scale = room > 0 && natural.width > room ? room / natural.width : 1;
  return (
    <View
      style={[styles.fit, natural.height > 0 && { height: natural.height * scale }]}
      onLayout={(event: LayoutChangeEvent) => setRoom(event.nativeEvent.layout.width)}
    >
      <View
        style={[styles.fitContent, { transform: [{ scale }] }]}
        onLayout={(event: LayoutChangeEvent) => {
          const { width, height } = event.nativeEvent.layout;
          setNatural({ width, height });
        }}
      >
        {children}
      </View>
    </View>
  );
}

/**
 * What the sign-in form holds between drawings: the two fields, the error line and whether a
 * sign-in is under way. Each change the form must show is followed by a notification.
 */
class LoginFormState extends ChangeNotifier {
  readonly _loginController = new TextController();
  readonly _passwordController = new TextController();
  _errorText = '';
  _waiting = false;
  /** False once the form is no longer shown: nothing is changed after that. */
  mounted = true;
  private _clearing: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly auth: AuthProvider) {
    super();
  }

  /** Checks the fields, signs in, and shows a refusal on the error line. */
  async performAuth(): Promise<void> {
    // A pending clearing of an earlier refusal must not wipe the line this attempt ends with.
    this._cancelClearing();
    this._setWaiting(true);
    const login = this._loginController.text;
    const password = this._passwordController.text;
    if (login === '' || password === '') {
      this._fail(WRONG_CREDENTIALS);
      return;
    }
    // A browser opens its permission prompt only from a press like this one, which also says
    // what the notifications are for; not waited for, so the sign-in goes on while it is open.
    new NotificationService().requestPermission().catch((error: unknown) => {
      log.console(`Error: notification permission: ${errorText(error)}`);
    });
    // The form is the screen that raises the login's transient message.
    const result = await this.auth.login(this, login, password);
    // On success the form stays waiting until the router replaces the page.
    if (result === 'success' || !this.mounted) return;
    this._fail(result === 'error' ? WRONG_CREDENTIALS : result);
    this._clearing = setTimeout(() => {
      this._clearing = null;
      this._errorText = '';
      this.notifyListeners();
    }, ERROR_CLEAR_MS);
  }

  /** The form is shown; also again after a trial unmount and remount in development. */
  attach(): void {
    this.mounted = true;
  }

  /** The form is gone: a pending clearing of the error line is dropped. */
  dispose(): void {
    this.mounted = false;
    this._cancelClearing();
  }

  private _fail(errorText: string): void {
    this._loginController.clear();
    this._passwordController.clear();
    this._waiting = false;
    this._errorText = errorText;
    this.notifyListeners();
  }

  private _setWaiting(value: boolean): void {
    this._waiting = value;
    this.notifyListeners();
  }

  private _cancelClearing(): void {
    if (this._clearing !== null) clearTimeout(this._clearing);
    this._clearing = null;
  }
}

/** The form's state, made once for the element's lifetime; the element redraws on its changes. */
function useLoginFormState(): LoginFormState {
  const auth = useRead(AuthContext);
  const state = useScreenState(() => new LoginFormState(auth));
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  return state;
}

/**
 * The sign-in form on its card: logo, heading, login and password, the error line and the
 * button. Success leaves the form waiting; the router then replaces the page. `onTouched` hears
 * each focus in the form and each press on it as it begins, before the press is let go.
 */
export function LoginForm({ onTouched }: { onTouched?: () => void } = {}) {
  const state = useLoginFormState();
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const { _waiting } = state;

  // A press while waiting is dropped; the state is read at the press, not from the drawing, so
  // two presses before the next redraw still start a single sign-in.
  const _button = (label: string, action: () => Promise<void>): ReactElement => (
    <FilledButton
      testID="login-submit"
      label={_waiting ? 'Загрузка...' : label}
      color={_waiting ? palette.lightGrey : theme.buttonDefaults.color}
      style={styles.button}
      onPress={() => {
        if (state._waiting) return;
        void action();
      }}
    />
  );

  return (
    <View
      testID="login-form"
      style={[styles.card, { width: width - 20 }]}
      onFocus={onTouched}
      onPointerDown={onTouched}
    >
      <FitWidth>
        <LogoApp iconSize={44} fontSize={32} betweenPadding={12} />
      </FitWidth>
      <Text accessibilityRole="header" style={styles.heading}>
        Вход в систему
      </Text>
      <View style={styles.fields}>
        <InputField
          label="Логин"
          controller={state._loginController}
          keyboardType="email-address"
          inputOptions={{
            autoCapitalize: 'none',
            autoCorrect: false,
            autoComplete: 'username',
            returnKeyType: 'next',
          }}
          testID="login-email"
        />
        <InputField
          label="Пароль"
          controller={state._passwordController}
          obscureText
          inputOptions={{
            autoCapitalize: 'none',
            autoCorrect: false,
            autoComplete: 'current-password',
            returnKeyType: 'go',
            onSubmitEditing: () => {
              if (!state._waiting) void state.performAuth();
            },
          }}
          testID="login-password"
        />
      </View>
      <Text testID="login-error" style={styles.error}>
        {state._errorText}
      </Text>
      {_button('ВОЙТИ', () => state.performAuth())}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
  card: {
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 32,
    paddingBottom: 24,
    boxShadow: '0px 12px 32px rgba(13, 31, 43, 0.08)',
  },
  fit: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  fitContent: { flexShrink: 0 },
  heading: {
    marginTop: 20,
    marginBottom: 24,
    textAlign: 'center',
    fontSize: 20,
    color: palette.lightGrey,
    ...fontFor(500),
  },
  fields: { gap: 16 },
  error: {
    minHeight: 20,
    marginTop: 12,
    marginBottom: 12,
    textAlign: 'center',
    fontSize: 14,
    lineHeight: 20,
    color: palette.red,
    ...fontFor(400),
  },
  button: {
    boxShadow: '0px 4px 10px rgba(13, 31, 43, 0.12)',
  },
});

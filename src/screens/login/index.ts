export { LoginScreen, loginServices } from './LoginScreen';
export type { LoginScreenProps } from './LoginScreen';
export { LoginView } from './LoginView';
export { EmailSignInForm } from './EmailSignInForm';
export { defaultLoginServices, DEMO_EMAIL_DOMAIN } from './loginServices';
export type { LoginServices, LinkAccount } from './loginServices';
export { LoginMethod, EmailSignInStep, LoginTexts } from './loginTypes';
export { signIn, failureText } from './signIn';

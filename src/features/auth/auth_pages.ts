// The pages shown before the user is fully signed in, and the frame they share.
// Each page also has a module of its own, for routes that load it alone.
export {
  AuthScaffold,
  BrandMark,
  BusyButton,
  ErrorText,
  LanguageMenuButton,
  Notice,
  SplashPage,
  Spinner,
  brandLogoUrl,
} from './auth_scaffold';
export type { AuthScaffoldProps, BrandMarkProps, BusyButtonProps } from './auth_scaffold';
export { LoginPage, signedOutNotice } from './login_page';
export { RegisterPage, defaultCountryFor } from './register_page';
export { ForgotPasswordPage, ResetPasswordPage, initialEmailFor } from './password_reset_pages';
export type { ForgotPasswordPageProps, TokenPageProps } from './password_reset_pages';
export { VerifyEmailGatePage, VerifyEmailLinkPage } from './verify_email_pages';
export { dropTokenFromAddress, identifierOf, identifierState, tokenOf } from './link_values';
export { PasswordField } from './password_field';
export type { PasswordFieldProps, TextInputAction } from './password_field';

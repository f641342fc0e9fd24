// Texts that more than one account screen shows. The password reset screen shows the login
// screen's messages by rule; registration has a list of its own (contract/registration).
import type { RuleMessages } from '../../contract/validation'

/** The login screen's messages by rule, also those of the password reset screen. */
export const LOGIN_MESSAGES: RuleMessages = {
  required: 'This field is required!',
  minlength: 'Minimum length of this field is 5 characters!',
  maxlength: 'Maximum length of this field is 20 characters!',
  email: 'An Invalid Email address.',
}

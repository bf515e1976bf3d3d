// One chunk for the text pages: they share one page layout.
export { AboutScreen } from '../../screens/settings/about-screen';
export { PrivacyPolicyScreen } from '../../screens/settings/privacy-policy-screen';
export { TermAndCondition } from '../../screens/settings/term-and-condition';

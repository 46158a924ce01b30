// Address settings of a production-like deployment for the policy tests.
import { devstackSettings, type AddressSettings } from '../../../config/settings.ts';

/**
 * The spread comes first, so each key listed after it replaces the devstack value and a key not
 * listed keeps it. clientHost repeats the host of clientPageBase, so the two must change together.
 * mailBase lies under neither company domain.
 */
export const prodSettings: AddressSettings = {
  ...devstackSettings(),
  signOnBase: 'https://sso.corvane.example/',
  portalBase: 'https://portal.corvane.example/',
  clientPageBase: 'https://client.corvane.example/',
  clientHost: 'client.corvane.example',
  meetingBase: 'https://meeting.corvane.example/',
  projectionPage: 'https://meeting.corvane.example/projection?',
  liveAdminBases: ['https://live.corvane.example/', 'https://live.mirovo.example/'],
  openApiPrefix: 'https://openapi.corvane.example/api/',
  fileUpload: 'https://files.corvane.example/persistentUpload',
  mailJump: 'https://office.corvane.example/EnterpriseEmail/JumpMail',
  mailBase: 'https://mail.outside.example',
  companyDomain: 'corvane.example',
  secondCompanyDomain: 'mirovo.example',
};

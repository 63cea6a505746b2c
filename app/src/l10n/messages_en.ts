import type { MessageLookup } from './message_lookup';

// English table. Keys that only the French table holds are deliberately missing: those calls answer with
// the fallback text given at the call.
export const messages: MessageLookup = {
  localeName: 'en',
  messages: {
    leavesTab: 'Leaves',
    secretsTab: 'Secrets',
    noSecrets: 'No secret leaves yet',
    chooseDate: 'Choose a date',
    darkTheme: 'Dark theme',
    email: 'Email',
    createLeave: 'Create a leave',
    messageDetails: 'Message Details',
    noMessages: 'No scheduled messages',
    profileLoadingError: 'Unable to load your leaves.',
    changeProfilePhoto: 'Change profile photo',
    takePhoto: 'Take a photo',
    chooseFromLibrary: 'Choose from library',
    profileImagePickError: 'Could not update profile picture.',
    pause: 'Pause',
    play: 'Play',
    profile: 'Profile',
    followers: 'Followers',
    following: 'Following',
    leavesSent: 'Leaves sent',
    lightTheme: 'Light theme',
    programButton: 'Schedule',
    leaveDescriptionLabel: 'Description',
    leaveDescriptionHint: 'Add more details (optional)',
    recipient: 'Recipient',
    scheduledFor: 'Scheduled for',
    theme: 'Theme',
    termsOfSale: 'Terms of Sale',
    termsOfSaleIntro:
      'These Terms of Sale govern the use of the Tessarine application and the services it provides. They describe the rights and obligations of each party.',
    viewTermsOfSale: 'View the terms of sale',
  },
};

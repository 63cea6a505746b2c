import { defineTexts } from '../l10n/catalogue';

// Texts of the settings screen and of account deletion.
export const settingsTexts = defineTexts({
  fr: {
    deleteFailed: 'Erreur lors de la suppression du compte',
    mustBeSignedIn: 'Vous devez être connecté',
    accountDeleted: '✅ Compte supprimé avec succès',
    deleteAccount: 'Supprimer mon compte',
    deleteWarning:
      'Cette action est irréversible. Toutes vos données (messages, contacts, photos) seront définitivement supprimées.\n\nÊtes-vous sûr de vouloir continuer ?',
    cancel: 'Annuler',
    delete: 'Supprimer',
    termsOfUse: "Conditions Générales d'Utilisation",
    viewTermsOfUse: 'Voir les CGU',
    privacyPolicy: 'Politique de Confidentialité',
    viewPrivacyPolicy: 'Voir la politique de confidentialité',
    irreversible: 'Action irréversible',
    deleting: 'Suppression en cours',
    finalConfirmation: 'Confirmation finale',
    typeExactly: 'Pour confirmer la suppression, tapez exactement :',
    confirmationWord: 'SUPPRIMER',
    typeTheWord: 'Tapez {word}',
    confirmDeletion: 'Confirmer la suppression',
  },
  en: {
    deleteFailed: 'Could not delete the account',
    mustBeSignedIn: 'You must be signed in',
    accountDeleted: '✅ Account deleted',
    deleteAccount: 'Delete my account',
    deleteWarning:
      'This cannot be undone. All your data (messages, contacts, photos) will be deleted for good.\n\nAre you sure you want to continue?',
    cancel: 'Cancel',
    delete: 'Delete',
    termsOfUse: 'Terms of Use',
    viewTermsOfUse: 'View the terms of use',
    privacyPolicy: 'Privacy Policy',
    viewPrivacyPolicy: 'View the privacy policy',
    irreversible: 'Cannot be undone',
    deleting: 'Deleting',
    finalConfirmation: 'Final confirmation',
    typeExactly: 'To confirm the deletion, type exactly:',
    confirmationWord: 'DELETE',
    typeTheWord: 'Type {word}',
    confirmDeletion: 'Confirm the deletion',
  },
});

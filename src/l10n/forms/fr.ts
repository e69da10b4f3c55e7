/** The main screen's texts in French, fetched only when that language is shown. */

import { frFR } from '@mui/material/locale';
import { phaseLabels } from '../panel_shell_texts';
import { plural } from '../plural';
import type { TextCatalogue } from '../text_catalogue';

/**
 * Kept outside `fr` because `hostStartupTexts` reuses three of these sentences, and an object
 * literal cannot read its own entries while it is still being built. It also has to come first,
 * since `fr` reads it as the module loads. The indexed type checks this table on its own, so a
 * misspelt key is reported here and not further down where the table is inserted into the
 * catalogue.
 */
const espWakeMessageTexts: TextCatalogue['espWakeMessageTexts'] = {
  title: 'Réglages de réveil',
  codeCheck: 'Vérifiez l’ID et le code Pad de la console.',
  authorization: 'Associez le Pad ou vérifiez son autorisation. Dissociez-le avant de changer de contrôleur.',
  hostBinding: 'Associez d’abord le bon hôte Unity, puis validez le code de la console dans les réglages.',
  powerUnverified: 'État du PC non confirmé. Le relais reste ouvert.',
  confirmationExpired: 'La confirmation a expiré. Lancez une nouvelle demande.',
  pcTransitioning: 'Le PC s’arrête ou se met en veille. Réessayez dans un instant.',
  codeLocked: 'Nombre de tentatives dépassé. Générez un nouveau code dans la console.',
  benchExpired: 'L’autorisation d’essai a expiré. Générez un nouveau code d’essai dans la console.',
  controllerBusy: 'Contrôleur occupé ou en refroidissement. Vérifiez bientôt le résultat initial.',
  deviceUnavailable: 'ESP32 indisponible. Vérifiez son alimentation, le réseau du site et MQTT.',
  hotspotUnreadable: 'Impossible de lire la carte. Connectez-vous au point d’accès ESP32 prévu.',
  alreadyOnline: 'Windows est en ligne. En attente d’Unity.',
  unconfirmed: 'Résultat non confirmé. Vérifiez la carte ou consultez la requête initiale.',
  incomplete: 'Opération incomplète. Vérifiez le réseau, le service ou le stockage local.',
  pulseComplete: 'Reçu : le relais a envoyé une impulsion puis s’est relâché.',
  pending: 'Le serveur traite la requête. Vérifiez bientôt le résultat initial.',
  confirmationRequired:
    'Le serveur ne peut pas vérifier l’état du PC. Vérifiez sur place qu’il est complètement éteint avant de le réveiller.',
};

/**
 * The annotation gives the nested tables and functions their expected types at the place they are
 * written, so a function whose parameters do not fit is a compile error. `TextCatalogue` comes
 * through `import type` and adds nothing at run time, while `frFR` is a real import: MUI's French
 * locale object travels with this language. Sentences that quote a button must match its label, as
 * `displayOff` does with `start` ("Démarrer le système") and `noTraining` with `pause` and
 * `resume`. The leading full stop of `lockedAfterLabel` closes the sentence that `boundHost` and
 * the label begin.
 */
export const fr: TextCatalogue = {
  // The toolkit's own texts of its built-in controls.
  toolkit: frFR,
  espWakeMessageTexts,
  hostStartupTexts: {
    titleDisconnected: 'Déconnecté',
    titleWaitingForBound: 'En attente de l’hôte associé',
    titleStandby: 'Système en veille',
    titleNotStarted: 'Système non démarré',
    titleWaking: 'Démarrage de Tavro…',
    titleConfirmingOff: 'Confirmez que le PC est éteint',
    titleWaitingForHost: 'En attente de l’hôte Tavro…',
    titleConnecting: 'Connexion à Tavro…',
    titleRestoringDisplay: 'Rétablissement de l’affichage…',
    titleReady: 'Système prêt',
    titleFailed: 'Échec du démarrage du système',
    titleHostInUse: 'Hôte contrôlé par un autre appareil',
    titleNoAnswer: 'Aucune réponse de l’hôte',
    confirmOffLine: espWakeMessageTexts.confirmationRequired,
    disconnectedLine:
      'Déconnecté. Ouvrez la liste des hôtes en haut, vérifiez leur identifiant et choisissez un hôte.',
    bindingIncomplete:
      'L’appareil n’est pas encore associé. Démarrez l’hôte Tavro et connectez-vous une première fois.',
    noWifi: 'La tablette n’est pas connectée au Wi-Fi.',
    invalidMac: 'Impossible de démarrer l’hôte. Vérifiez l’association de l’appareil.',
    sendFailed: 'La demande de démarrage n’a pas pu être envoyée. Vérifiez la connexion Wi-Fi.',
    espIncomplete: espWakeMessageTexts.incomplete,
    startCommandFailed: 'La commande de rétablissement de l’affichage a échoué. Réessayez.',
    hostNotDetected: 'L’hôte Tavro n’a pas été détecté.',
    hostWithoutMac:
      'Cet hôte s’est connecté, mais il n’a pas fourni d’adresse MAC utilisable pour le réveil.',
    displayOff: 'L’affichage est éteint. Appuyez sur Démarrer le système pour le rétablir.',
    espOtherHost: espWakeMessageTexts.hostBinding,
    hostInUseLine:
      'L’hôte est allumé et un autre appareil l’utilise. Cette tablette se connectera dès que cet appareil se déconnectera.',
    identityMismatchLine:
      'Un autre PC a répondu à l’adresse de l’hôte associé. Cette tablette continue de vérifier et se reconnectera dès que l’hôte associé répondra. Pour utiliser un autre hôte, faites glisser pour vous déconnecter et choisissez-le.',
    // Follows the same split as the English text: a refusal sends the reader to the port and the
    // program, a timeout to the PC's power and the network. The endpoint is the subject of both
    // sentences, so it can be inserted without an article or any agreement: `hall-pc` with
    // `refused` true begins "hall-pc a refusé la connexion." Swapping the branches would still
    // compile and would send the reader to check the wrong thing.
    unansweredLine: (endpoint: string, refused: boolean): string =>
      refused
        ? `${endpoint} a refusé la connexion. Vérifiez l’adresse et le port, et que Tavro fonctionne sur ce PC.`
        : `${endpoint} n’a pas répondu à temps. Vérifiez l’adresse, et que le PC est allumé et sur le même réseau.`,
    otherAddress: 'Autre adresse',
    // The label sits between a colon and a full stop, so a name of any gender or number fits
    // unchanged: "Court 2" gives "Hôte associé : Court 2. Démarrez Unity sur cet hôte ; …". The
    // shell's `boundHost` further down is only the prefix, to be completed by `lockedAfterLabel`.
    boundHost: (label: string) =>
      `Hôte associé : ${label}. Démarrez Unity sur cet hôte ; la reconnexion sera automatique.`,
    retry: 'Réessayer',
    start: 'Démarrer le système',
    confirmOff: 'PC éteint. Réveiller',
    cancelWake: 'Annuler le réveil',
    targetMac: 'MAC cible : ',
  },
  panelShellTexts: {
    notConnected: 'Non connecté',
    guardMismatch:
      'La configuration de l’interface ne correspond pas. Les paramètres de la machine restent disponibles.',
    guardDisconnected: 'Déconnecté',
    guardSilent: 'L’hôte ne répond pas. Les modifications attendent sa réponse.',
    actionNotCompleted: 'Action non exécutée : ',
    unknownError: 'Erreur inconnue',
    lockedTitle: 'Connexion verrouillée',
    boundHost: 'Hôte associé : ',
    lockedAfterLabel:
      '. Vérifiez son identifiant. Pour choisir un autre hôte, déconnectez-vous en faisant glisser le bouton de confirmation.',
    close: 'Fermer',
  },
  statusBarTexts: {
    ...phaseLabels({
      idle: 'Inactif',
      discovering: 'Recherche',
      connecting: 'Connexion',
      handshaking: 'Négociation',
      synchronizing: 'Synchronisation',
      ready: 'Connecté',
      reconnecting: 'Reconnexion',
      blocked: 'Connexion bloquée',
      disposed: 'Arrêté',
    }),
    notConnected: 'Non connecté',
    identityMismatch: 'Identité de l’hôte incorrecte. Vérifiez son identifiant et son adresse MAC.',
    waitingForBound: 'En attente de l’hôte associé',
    hostSilent: 'L’hôte ne répond pas',
    heldByAnotherPanel: 'Contrôlé par un autre appareil',
    // Needs no return annotation, unlike its English counterpart: the catalogue's type already
    // surrounds it, and the two French sentences only have to be assignable to the `string`
    // expected there. `refused` true means the connection was turned down, false that the wait ran
    // out.
    unanswered: (refused: boolean) =>
      refused ? 'Pas de réponse : connexion refusée' : 'Pas de réponse : délai dépassé',
    // The participle has to agree with the count, so the choice is handed to `plural` with the
    // language. French treats 0 like 1, unlike English, which makes a plain `count === 1` test
    // wrong here: the expected texts are "0 détecté", "1 détecté" and "2 détectés". The number is
    // written outside the call, so the two forms hold the word alone; adding a number to them
    // would show it twice.
    found: (count: number) => `${count} ${plural('fr', count, { one: 'détecté', other: 'détectés' })}`,
    selectHost: "Sélectionner l'hôte Unity",
    manual: 'Manuel',
    rescan: 'Relancer',
    disconnect: 'Déconnecter',
    wakeSettings: 'Réglages de réveil',
    appUpdate: 'Mise à jour de l’application',
    diagnostics: 'Diagnostic',
    checkForUpdates: 'Rechercher une mise à jour',
  },
  noticeTexts: {
    busy: 'L’hôte est occupé. Réessayez dans un instant.',
    notSynchronized: 'Pas encore synchronisé avec l’hôte.',
    controlDenied: 'L’hôte n’autorise pas ce changement pour le moment.',
    invalidValue: 'L’hôte a refusé cette valeur.',
    revisionConflict: 'L’hôte a modifié les paramètres entre-temps ; ses valeurs sont affichées.',
    outcomeUnknown: 'Pas de réponse de l’hôte ; le changement n’a peut-être pas été fait.',
    disconnected: 'La connexion s’est terminée avant la réponse de l’hôte.',
    staleSession: 'Une nouvelle session a commencé avant la réponse de l’hôte.',
    disposed: 'Le panneau s’est arrêté avant la réponse de l’hôte.',
    invalidMessage: 'La réponse de l’hôte est illisible.',
    refused: 'L’hôte n’a pas exécuté cette commande.',
    needsFrequency: 'Réglez la fréquence pour envoyer ce changement.',
    serveStartGate: 'Choisissez une zone et un nombre de balles pour démarrer.',
    noTraining: 'Pause et Reprendre fonctionnent pendant un entraînement.',
    // `direction` must arrive in French already, as nothing here translates it; the word in
    // `padUp` gives "Limite atteinte : Haut". The colon spares the sentence an article or
    // preposition that would vary with the direction.
    padAtLimit: (direction: string) => `Limite atteinte : ${direction}`,
  },
  machineParamTexts: {
    title: 'Paramètres de la machine à balles',
    openPresets: 'Préréglages',
    description: 'Réglez la direction, le décalage de vitesse et la fréquence de service',
    noParamsYet: 'En attente des paramètres de la machine',
    pause: 'Pause',
    resume: 'Reprendre',
    randomSwitch: 'Décalage aléatoire',
    randomDescription: 'Lorsque cette option est activée, chaque service varie dans la plage configurée',
    randomLr: 'Plage aléatoire G/D',
    randomUd: 'Plage aléatoire H/B',
    randomSpeed: 'Plage aléatoire de vitesse',
    cameraSwitch: 'Caméra dynamique',
    cameraDescription: 'Lorsque cette option est activée, la caméra suit le coup',
    speedSlider: 'Décalage de vitesse',
    frequencySlider: 'Fréquence',
    padUp: 'Haut',
    padDown: 'Bas',
    padLeft: 'Gauche',
    padRight: 'Droite',
    previewLabel: 'Aperçu local',
    confirmedLabel: 'Confirmé par Unity',
    // The colon lets the label stand as it is. Put straight after the verb it would need an
    // article that depends on its gender, "la" for "Fréquence" but "le" for "Décalage de vitesse";
    // this way the first simply gives "Diminuer : Fréquence".
    lower: (label: string) => `Diminuer : ${label}`,
    // Keep the same pattern as `lower`, so that the pair for one label differs in the verb alone:
    // "Augmenter : Fréquence" beside "Diminuer : Fréquence".
    raise: (label: string) => `Augmenter : ${label}`,
  },
  remoteUiRegionTexts: {
    region: 'Écran du programme',
    mismatch:
      'La configuration de l’interface ne correspond pas. Les paramètres de la machine restent disponibles.',
    waiting: 'En attente de l’interface distante…',
    notMirrored: 'L’écran Unity actuel n’est pas encore disponible pour le contrôle à distance.',
    unavailable: 'L’interface distante est temporairement indisponible.',
  },
  panelTabTexts: {
    openElsewhere: 'Le panneau est ouvert dans un autre onglet',
    explanation:
      'Un seul onglet de ce navigateur fait fonctionner le panneau à la fois. L’utiliser ici déplace la connexion de l’autre onglet vers celui-ci.',
    useHere: 'Utiliser ici',
  },
};

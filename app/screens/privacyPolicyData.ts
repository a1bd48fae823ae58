/**
 * The app's privacy policy, in one place: the in-app dialog shows it, and the build writes the
 * static page /confidentialite.html from it (scripts/privacyPage.ts), so the two never differ.
 * Every statement describes what the app does today.
 */

export interface PolicySection {
  /**
   * Heading of the section, as plain text. Most are written in place below; the statistics section
   * takes its own from `PRIVACY_STATS_SECTION_TITLE`.
   */
  title: string;
  /**
   * One array item is one paragraph. Long ones are joined from several literals with `+`, and the
   * space that ends a piece is the only thing separating its last word from the next piece: keep
   * it when rewrapping a line. A comma in place of a `+` would silently split the paragraph in
   * two, and the types would not notice.
   */
  paragraphs: readonly string[];
}

/**
 * Holds nothing but strings and lists of strings, with no markup, link or function, so the same
 * value can fill a dialog and a generated page. `readonly` is checked by the compiler only; the
 * object is not frozen, and whoever imports it shares the one instance.
 */
export interface PrivacyPolicy {
  title: string;
  /**
   * Ready-to-show French text, not a date to parse or compare. It is typed by hand and nothing
   * updates it: the section "Changements" promises readers that it changes with the policy, so an
   * edit to the texts below needs an edit here as well.
   */
  updated: string;
  /**
   * Stands before the sections and introduces "cette page", so its wording has to suit the dialog
   * as well as the static page.
   */
  intro: string;
  /**
   * Kept in reading order. The first section sums up the later ones, and "Changements" speaks of
   * the date "ci-dessus", which holds only while `updated` is shown above the sections.
   */
  sections: readonly PolicySection[];
}

/**
 * Named so that other code can refer to this section without copying its heading. The apostrophe
 * is the straight one, unlike the curly one in the battery tips, so a retyped copy could look the
 * same and still fail a comparison. The section's last paragraph quotes these words by hand, split
 * over two literals, when it tells the reader which switch to turn off; renaming the constant does
 * not change that quotation.
 */
export const PRIVACY_STATS_SECTION_TITLE = "Statistiques d'écoute anonymes";

/**
 * The figures in these texts are plain words, tied by nothing to the code they describe, so a
 * changed limit must be changed here by hand. Some appear twice: the 9 months of the notification
 * token are in both "Notifications" and "Effacer vos données". The listening rule reads as half
 * the length, kept between 5 and 30 seconds: a 40-second recording counts after 20 seconds, an
 * 8-second one after 5, a long sermon after 30. Button and screen names in quotation marks must
 * likewise follow the interface.
 */
export const PRIVACY_POLICY: PrivacyPolicy = {
  title: "Politique de confidentialité",
  updated: "13 novembre 2026",
  intro:
    "Miravelle est l'application officielle de l'Église Deduvoze d'Ilvora (Ilvora, Bénin). Elle " +
    "permet d'écouter et de télécharger les prédications audio de l'église. Cette page explique " +
    "simplement ce que l'application fait de vos informations.",
  sections: [
    {
      title: "En résumé",
      paragraphs: [
        "Pas de publicité, aucun outil de suivi ou de mesure d'audience d'une autre entreprise, " +
          "aucune vente de données. L'application n'accède ni à votre position, ni à vos contacts, " +
          "ni au micro, ni à l'appareil photo. Elle utilise Internet et, seulement si vous " +
          "l'acceptez, les notifications, qui passent par le service Firebase de Google. Elle " +
          "compte seulement, de façon anonyme, combien de fois chaque prédication est écoutée. " +
          "Vous pouvez refuser ce comptage et les notifications à tout moment.",
      ],
    },
    {
      title: "Ce qui reste sur votre téléphone",
      paragraphs: [
        "Vos favoris, votre historique d'écoute, la position atteinte dans chaque prédication, vos " +
          "réglages (thème sombre, vitesse de lecture) et les prédications téléchargées sont " +
          "enregistrés uniquement sur votre téléphone.",
        "Le numéro tiré au hasard pour les statistiques d'écoute reste lui aussi sur le téléphone.",
        "Si vous activez les notifications, votre choix et le jeton du téléphone y sont également " +
          "gardés.",
      ],
    },
    {
      title: "Ce qui passe par Internet",
      paragraphs: [
        "Le catalogue, ses images et les fichiers audio viennent de nos hébergeurs : Supabase " +
          "(catalogue) et Cloudflare (fichiers audio et images).",
        "Comme tout site, ces services reçoivent l'adresse IP de votre appareil et des données " +
          "techniques de la requête, et peuvent les garder dans des journaux de sécurité ; ces " +
          "journaux ne servent pas à identifier ni à suivre les auditeurs.",
        "Les mots que vous recherchez sont envoyés à nos serveurs pour afficher les résultats et ne " +
          "sont pas enregistrés. Les polices de caractères sont incluses dans l'application, qui " +
          "ne contacte aucun autre service pour elles.",
      ],
    },
    {
      title: PRIVACY_STATS_SECTION_TITLE,
      paragraphs: [
        "Ces chiffres aident le ministère à savoir quels enseignements sont écoutés, pour mieux " +
          "servir l'église.",
        "Un petit message est envoyé quand une prédication a vraiment été écoutée pendant 30 " +
          "secondes (ou la moitié de sa durée si elle est plus courte, 5 secondes au moins) ; la " +
          "même prédication n'est pas comptée à nouveau pendant 6 heures. Ce message contient " +
          "seulement la prédication, un numéro tiré au hasard sur le téléphone lors de la première " +
          "écoute, et le fait que vous utilisez l'application Android ou le site web. Les messages " +
          "d'accueil et les chants ne sont pas comptés.",
        "Ce numéro ne contient ni nom, ni adresse e-mail, ni numéro de téléphone, ni identifiant " +
          "de l'appareil ; il n'est lié à aucun compte et sert uniquement à ne pas compter deux " +
          "fois la même personne. Les chiffres (écoutes, auditeurs, prédications les plus " +
          "écoutées) ne sont vus que par les responsables du ministère et ne sont partagés avec " +
          "personne ; le détail de chaque écoute est effacé automatiquement au bout de 13 mois.",
        "Pour refuser : ouvrez « Confidentialité » en bas de l'écran et désactivez « Statistiques " +
          "d'écoute anonymes ». Plus rien n'est alors envoyé et le numéro est effacé du téléphone.",
      ],
    },
    {
      title: "Notifications",
      paragraphs: [
        "Avec votre accord, l'application annonce les nouvelles prédications et les annonces du " +
          "ministère, même quand elle est fermée.",
        "Dans l'application Android, l'invitation s'affiche quelques secondes après l'ouverture ; " +
          "« Plus tard » la masque, et elle peut revenir plus tard (au retour dans l'application " +
          "ou après l'écoute d'une prédication) tant que les notifications ne sont ni activées ni " +
          "désactivées. Sur Android 13 et plus, le téléphone demande aussi l'autorisation, que " +
          "vous pouvez retirer dans ses réglages. Le service de notification n'est pas utilisé " +
          "avant votre accord.",
        "Firebase Cloud Messaging (Google) donne au téléphone un jeton que l'application transmet " +
          "à nos serveurs. Ce jeton ne contient ni nom, ni adresse, ni numéro, n'est lié ni à un " +
          "compte ni aux statistiques, et Google le traite selon sa propre politique. Il sert " +
          "uniquement aux notifications du ministère et il est supprimé quand vous désactivez les " +
          "notifications, quand Google signale que l'application n'est plus installée, ou après 9 " +
          "mois sans renouvellement.",
        "Pour refuser : ne répondez pas « Oui » à l'invitation, ou ouvrez la cloche en haut de " +
          "l'écran et désactivez « Notifications sur ce téléphone », ce qui supprime le jeton chez " +
          "Google et sur nos serveurs.",
        "Pendant la lecture d'une prédication, Android affiche une notification de lecture (titre, " +
          "prédicateur, boutons pause, avance et retour) sur l'écran verrouillé et dans le volet " +
          "des notifications, et garde l'application active écran éteint. Cette notification ne " +
          "demande aucun compte, n'envoie aucune donnée et disparaît quand la lecture s'arrête ou " +
          "que l'application est fermée.",
      ],
    },
    {
      title: "Comptes des responsables",
      paragraphs: [
        "Seuls les responsables autorisés du ministère se connectent à la console " +
          "d'administration, avec une adresse e-mail et un mot de passe, pour publier les " +
          "prédications ; leur adresse est gardée par le service d'authentification. Un auditeur " +
          "n'a besoin d'aucun compte.",
      ],
    },
    {
      title: "Partage",
      paragraphs: [
        "Les boutons de partage ouvrent WhatsApp, Telegram, Facebook ou un autre service à votre " +
          "demande, avec un lien vers la prédication ; rien d'autre ne leur est envoyé.",
      ],
    },
    {
      title: "Enfants",
      paragraphs: [
        "Aucune donnée personnelle n'est collectée, y compris celles des enfants ; le numéro des " +
          "statistiques et le jeton de notification n'identifient personne.",
      ],
    },
    {
      title: "Effacer vos données",
      paragraphs: [
        "Pour effacer ce que le téléphone contient : Paramètres Android, Applications, le nom de " +
          "l'application, Stockage, Effacer les données. Désinstaller l'application supprime aussi " +
          "les prédications téléchargées.",
        "Cela efface aussi le numéro des statistiques : les écoutes déjà comptées restent comptées " +
          "mais ne peuvent plus être reliées au téléphone.",
        "Pour les notifications, désactivez-les d'abord dans la cloche, pour que le jeton soit " +
          "aussi supprimé de nos serveurs (sinon il l'est après 9 mois, ou dès qu'une " +
          "notification ne peut plus être délivrée).",
      ],
    },
    {
      title: "Changements",
      paragraphs: [
        "Quand cette politique change, la date de mise à jour ci-dessus change et la nouvelle " +
          "version est affichée dans l'application.",
      ],
    },
    {
      title: "Contact",
      paragraphs: [
        "Vos questions sont les bienvenues auprès du secrétariat de l'Église Deduvoze d'Ilvora, " +
          "Ilvora (Bénin) ; ses coordonnées sont sur l'écran « L'Église » de l'application.",
      ],
    },
  ],
};

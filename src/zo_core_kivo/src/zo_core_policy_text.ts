// Product setting: the privacy policy shown by the age gate's link and the drawer. Replace the
// whole text to change it; paragraphs are separated by blank lines and shown as they are.

export const kPrivacyPolicyText = `Privacy Policy

This privacy policy explains what information the Tavimo add-on app ("the app", "we", "us") handles when you use it on a phone or a tablet, why it is handled, with whom it is shared and which choices you have. It applies to the app as it is offered in the app stores for Android and iOS. Please read it together with the terms of the store from which you installed the app. By using the app you agree to the handling of information described here. If you do not agree, please do not use the app and remove it from your device.

1. Who we are

The app is made by a small independent studio that builds tools for players of block-building games. The studio is not affiliated with, endorsed by or connected to the makers of the game for which the add-ons are made. Names of games and of their makers are used only to describe which game the add-ons work with. When this policy speaks of "the studio", it means the team that publishes the app and answers for the handling of information described here.

2. What the app does

The app shows a catalogue of add-ons (behaviour packs, resource packs and worlds) that other players have made for the game. It fetches the catalogue and the pictures of each add-on from the studio's content server, downloads the add-on file you choose, prepares it so that the game can import it, and hands the file to the game installed on your device. It can also let you replace the pictures (textures) inside an add-on you downloaded and save the result as a new file on your device. Around this, the app shows advertising, asks once for your year of birth so that the advertising suits your age, counts how often it has been started so that it can ask you for a store rating now and then, and tells you when a newer version is available.

3. Information you give us

Year of birth. On Android the app asks for your year of birth before it shows advertising. The app does not ask for your name, your full date of birth, your e-mail address or any other detail that identifies you. From the year you choose, the app works out your age in whole years and a content rating for advertising (for example "suitable for everyone" or "suitable for teens"). The year you choose, the age worked out from it, the content rating and the time at which you accepted this policy are kept only on your device, in the app's own storage. They are not sent to the studio. The content rating is passed to the advertising service with each ad request so that it shows only ads suitable for that rating.

Messages you send us. If you write to the studio through the contact address shown on the app's help page, we receive your e-mail address and whatever you choose to write. We use such messages only to answer you and to improve the app, and we delete them when they are no longer needed for that purpose.

Pictures you choose. When you replace a texture of an add-on, the app reads the picture you pick from your gallery or your files and copies it into the add-on on your device. The picture is not uploaded anywhere by the app.

4. Information collected automatically

Some information is collected automatically when you use the app, mostly by the services of other companies that the app relies on (see sections 6 to 8). This may include:

- the type and model of your device, its operating system and version, its language and region settings and its screen size;
- the app's version and build number and the fact that the app was started, brought to the front or sent to the background;
- the screens you open in the app and simple events such as the start of a download, used to understand which parts of the app are used;
- technical reports when the app stops working unexpectedly (crash reports), which contain the state of the app at that moment but not the contents of your files;
- an advertising identifier of your device, where the operating system provides one and your settings allow its use, together with information about the ads shown and whether they were tapped;
- the network address (IP address) of your device, which every server on the internet necessarily sees when your device connects to it, and from which an approximate region may be derived.

The app itself does not read your contacts, your messages, your precise location, your camera or your microphone.

5. Information stored on your device

To work as you expect, the app keeps some information in its own storage on your device. This includes the list of add-ons you downloaded and where their files are, the add-ons you marked as favourites, the add-ons you edited, the colour theme and language you chose, the number of times the app has been started, the interval between full-screen ads, the version of the catalogue last seen, and the answer of the age question described above. The app also keeps a cache of the catalogue and of pictures so that it starts faster and uses less data. Downloaded and edited add-on files are saved in the app's storage folder. All of this stays on your device. It is removed when you clear the app's data in your device settings or uninstall the app. Files you handed to the game are then kept by the game, under the game's own terms.

6. Advertising

The app is free because it shows advertising. Ads are delivered by Google's mobile advertising service. To choose and measure ads, this service may collect the information listed in section 4, in particular the advertising identifier, and may combine it with information from other apps and websites that use the same service. The app asks the service to show only ads suitable for the content rating derived from your year of birth, and it does not ask for ads to be personalised on the basis of sensitive categories.

On iOS, the operating system asks you whether the app may use the advertising identifier to track your activity across apps and websites of other companies. If you do not allow it, ads are still shown but they are not based on such tracking. On Android you can reset your advertising identifier or opt out of personalised ads in your device's settings at any time.

Some ads in the app are the studio's own announcements of its other apps. These are chosen from a list that the app receives with its remote configuration and do not involve any tracking.

The advertising service is a separate company with its own privacy policy, which describes in detail what it collects and how you can control it. We encourage you to read it.

7. Analytics and crash reports

The app uses Google Firebase to understand how it is used and to find faults. Firebase Analytics receives simple events, such as the start of the app, the screens opened and the start of a download, together with the device information listed in section 4. Firebase Crashlytics receives a report when the app fails, so that we can find and fix the fault. These services assign an installation identifier that is not linked to your name. We look at this information in summarised form, for example how many people opened a screen on a given day, and not to follow any single person.

8. Remote configuration

Each time it starts, the app asks Firebase Remote Config for a small set of settings chosen by the studio: for example how often full-screen ads may appear, whether ads are shown inside lists, which add-ons are featured, which other apps of the studio are announced and which version of the app is the newest. This request carries the technical information needed to answer it (such as the app's version and the installation identifier) and nothing that you entered.

9. The content server and add-ons made by others

The catalogue, the pictures and the add-on files come from the studio's content server. When the app asks for them, the server sees your device's network address and the request itself (for example the search words you typed into the app's search field, which are sent to find matching add-ons). The server keeps ordinary access records for a short time to keep the service running and to protect it against misuse. It does not keep a profile of you.

Add-ons are made by independent creators. Their descriptions may contain links to videos or web pages of those creators or of video sites. When you follow such a link, you leave the app and the page you open is governed by the privacy policy of its owner, not by this policy. The studio checks add-ons before they are listed but cannot answer for the contents of every file or page made by others.

10. App stores and store pages

When the app asks you to rate it, or tells you that a new version is available, and you agree, it opens the app's page or review form in the store from which you installed it. What you write in a review and how the store handles it is governed by the store's own terms and privacy policy. To find its own page in the App Store, the app on iOS asks the store's public lookup service for the app's store number; this request contains only the app's package name.

11. How we use information

We use the information described above only to:

- provide the catalogue, the downloads, the editing of textures and the hand-off of add-ons to the game;
- remember your choices, such as favourites, theme and language;
- show advertising that fits the content rating derived from your year of birth, which pays for the app;
- understand which parts of the app are used and find and fix faults;
- tell you about new versions and ask for your opinion in the store now and then;
- answer your messages;
- keep the app and the content server secure and prevent misuse;
- meet legal obligations that apply to the studio.

We do not sell your information, and we do not use it to make decisions about you that have legal or similarly significant effects.

12. Legal bases

Where the law of your country requires a legal basis for handling information (for example in the European Economic Area, the United Kingdom and Switzerland), we rely on the following: the performance of our agreement with you when we provide the functions of the app you ask for; your consent where the law requires it, for example for personalised advertising or tracking across apps, which you can withdraw at any time in the app's or your device's settings; our legitimate interest in running, measuring, securing and improving a free app financed by advertising, balanced against your rights; and legal obligations where they apply.

13. Sharing of information

We share information only with the service providers named in this policy (the advertising service, Firebase and the operators of the servers that host the content server), each of which handles it on our behalf or under its own responsibility as described in its own policy; with authorities when the law requires it; and with a successor if the app is ever transferred to another publisher, in which case this policy continues to apply to information collected before the transfer. We do not share information with anyone else.

14. How long information is kept

Information stored on your device stays there until you clear the app's data or uninstall the app. Access records of the content server are kept for a short period, normally no longer than thirty days, unless they are needed to investigate misuse. Analytics and crash information is kept by Firebase for the periods set in its service, and advertising information by the advertising service for the periods described in its policy. Messages you send us are kept as long as needed to answer them.

15. Your choices and rights

You can use most of the app without giving any personal information. You can change the language and the colour theme at any time from the app's menu. You can reset or limit the advertising identifier in your device's settings, refuse tracking on iOS, and remove all information the app keeps on your device by clearing its data or uninstalling it. To answer the age question again, clear the app's data and start the app.

Depending on where you live, you may have the right to ask what information about you we hold, to have it corrected or deleted, to object to or restrict its use, to receive it in a portable form and to withdraw a consent you gave. Because the studio does not keep a profile of you, most information about you is held on your own device or by the service providers named above, and we will help you to reach them. To use any of these rights, write to the contact address shown on the app's help page. You also have the right to complain to the data protection authority of your country.

16. Children

The app is meant for a general audience of players of the game. It asks for the year of birth so that younger users are shown only advertising suitable for their age. The app does not knowingly collect personal information from children beyond what is described in this policy, and it does not ask children for their name, address or any contact details. If you are a parent or guardian and believe that your child has given us personal information, for example in a message, please contact us and we will delete it. Parents can also use the parental controls of their device and of the store to manage which apps a child may use.

17. Security

The app keeps its information in the private storage that the operating system gives each app, where other apps cannot read it. Information sent between the app and the services it uses travels over the internet, and we choose providers that protect it in transit. No method of storage or transmission is perfectly secure, but we take reasonable care to protect the information we handle and to fix weaknesses when we learn of them.

18. International transfers

The service providers named in this policy may handle information in countries other than yours, including countries whose laws protect information differently. Where the law requires it, these transfers rest on the safeguards the providers offer, such as standard contractual clauses approved by the competent authorities.

19. Changes to this policy

We may change this policy when the app or the law changes. The current version is always available from the app's menu under "Privacy Policy". If a change is important, we will tell you in the app before it takes effect. The time at which you accepted the policy is shown on the button of the policy dialog on Android.

20. Contact

If you have a question about this policy or about the handling of your information, please write to the contact address shown on the app's help page. We read every message and answer as soon as we can.`;

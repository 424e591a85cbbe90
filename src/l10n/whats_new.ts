/*
 * Holds the what's-new notes in four languages side by side and hands them out flattened to one
 * language, so a reader gets a plain string per key instead of a text for each language. A request
 * enters with a language code, goes with the table to a general flattening function, and comes
 * back as an object with the table's own keys. That function shares one module-level cache, keyed
 * first by table object and then by language, so a repeat request returns the object built the
 * first time. No set-up call is needed, since the cache fills on demand. Within the table, the
 * four keys of a note share a stem, and the stem carries a letter only when its build has several
 * notes: 26a, 26b and 26c, but plain 38.
 */
import type { LanguageCode, TextTable } from './texts';

/**
 * Kept out of the app's shared tables: only the what's-new page reads these, so they load with
 * it instead of with every start-up (they outweigh the sign-in page's own texts).
 *
 * The what's-new notes, four texts per note: its title and what changed, why it matters and
 * where to find it. A key names the build and the note's place in it (40a, 40b...).
 */
export const whatsNewTexts = {
  whatsNew40aTitle: {
    en: 'Everything in your currency, at the ECB rate',
    de: 'Alles in deiner Währung, zum EZB-Kurs',
    es: 'Todo en tu divisa, al cambio del BCE',
    it: 'Tutto nella tua valuta, al cambio della BCE',
  },
  whatsNew40aWhat: {
    en: 'What you hold in another currency (dollars, pounds, francs…) is now added to your net worth at the European Central Bank reference rate. Transactions of an account in another currency are converted at the rate of the day they happened, so income, expenses and budgets come out in your currency.',
    de: 'Was du in einer anderen Währung hältst (Dollar, Pfund, Franken …), wird jetzt in deinem Vermögen zum Referenzkurs der Europäischen Zentralbank mitgezählt. Buchungen eines Kontos in einer anderen Währung werden zum Kurs des Tages umgerechnet, an dem sie stattfanden; Einnahmen, Ausgaben und Budgets erscheinen so in deiner Währung.',
    es: 'Lo que tienes en otra divisa (dólares, libras, francos…) ahora se suma en tu patrimonio al cambio de referencia del Banco Central Europeo. Los movimientos de una cuenta en otra divisa se convierten al cambio del día en que ocurrieron, así que ingresos, gastos y presupuestos salen en tu divisa.',
    it: "Ciò che hai in un'altra valuta (dollari, sterline, franchi…) ora viene sommato al tuo patrimonio al tasso di riferimento della Banca centrale europea. I movimenti di un conto in un'altra valuta si convertono al cambio del giorno in cui sono avvenuti, così entrate, spese e budget escono nella tua valuta.",
  },
  whatsNew40aWhy: {
    en: 'Before, what was in another currency was kept apart and the totals were not reliable. Now you see a single figure and, below it, where it comes from and at what rate. If there is no exchange rate for a currency, it is not added and you are told: nothing is made up.',
    de: 'Früher blieb alles in anderer Währung separat und die Summen waren nicht verlässlich. Jetzt siehst du eine einzige Zahl und darunter, woher sie kommt und mit welchem Kurs. Gibt es für eine Währung keinen Kurs, wird sie nicht addiert und du wirst informiert: Nichts wird erfunden.',
    es: 'Antes lo que estaba en otra divisa quedaba aparte y los totales no eran fiables. Ahora ves una sola cifra y, debajo, de dónde sale y con qué cambio. Si de una divisa no hay tipo de cambio, no se suma y se avisa: nunca se inventa.',
    it: "Prima ciò che era in un'altra valuta restava a parte e i totali non erano affidabili. Ora vedi una sola cifra e, sotto, da dove viene e con quale cambio. Se per una valuta non c'è un tasso, non viene sommata e te lo diciamo: nulla è inventato.",
  },
  whatsNew40aWhere: {
    en: 'Net worth → “In other currencies” card, and the Home panel.',
    de: 'Vermögen → Karte „In anderen Währungen“ und das Dashboard.',
    es: 'Patrimonio → tarjeta «En otras divisas», y el panel de Inicio.',
    it: 'Patrimonio → scheda «In altre valute» e il pannello Home.',
  },
  whatsNew40bTitle: {
    en: 'Choose the currency of each account',
    de: 'Wähle die Währung jedes Kontos',
    es: 'Elige la divisa de cada cuenta',
    it: 'Scegli la valuta di ogni conto',
  },
  whatsNew40bWhat: {
    en: 'Each account can now have its own currency. Its transactions are entered and shown in that currency, as your bank shows them.',
    de: 'Jedes Konto kann jetzt eine eigene Währung haben. Seine Buchungen werden in dieser Währung erfasst und angezeigt, so wie deine Bank sie zeigt.',
    es: 'Cada cuenta puede tener ahora su propia divisa. Sus movimientos se apuntan y se muestran en esa divisa, igual que los ve tu banco.',
    it: 'Ogni conto ora può avere la sua valuta. I suoi movimenti si registrano e si mostrano in quella valuta, come li vede la tua banca.',
  },
  whatsNew40bWhy: {
    en: 'An account abroad or in dollars no longer has to be converted by hand: what you type matches your statement, and the totals are converted for you.',
    de: 'Ein Konto im Ausland oder in Dollar musst du nicht mehr von Hand umrechnen: Was du eingibst, stimmt mit dem Kontoauszug überein, und die Summen werden für dich umgerechnet.',
    es: 'Una cuenta en el extranjero o en dólares ya no hay que convertirla a mano: lo que apuntas coincide con tu extracto y los totales se convierten solos.',
    it: "Un conto all'estero o in dollari non va più convertito a mano: ciò che scrivi coincide con l'estratto conto e i totali si convertono da soli.",
  },
  whatsNew40bWhere: {
    en: 'Settings → Accounts and categories → edit an account.',
    de: 'Einstellungen → Konten und Kategorien → ein Konto bearbeiten.',
    es: 'Ajustes → Cuentas y categorías → editar una cuenta.',
    it: 'Impostazioni → Conti e categorie → modifica un conto.',
  },
  whatsNew39aTitle: {
    en: 'Live prices: crypto, gold and silver',
    de: 'Live-Kurse: Krypto, Gold und Silber',
    es: 'Precios en directo: cripto, oro y plata',
    it: 'Prezzi in tempo reale: cripto, oro e argento',
  },
  whatsNew39aWhat: {
    en: 'Crypto, gold and silver in your net worth now take their current market price, and their value updates by itself.',
    de: 'Krypto, Gold und Silber in deinem Vermögen übernehmen jetzt den aktuellen Marktpreis, und ihr Wert aktualisiert sich von selbst.',
    es: 'Las cripto, el oro y la plata de tu patrimonio toman ahora su precio de mercado actual, y su valor se actualiza solo.',
    it: 'Cripto, oro e argento nel tuo patrimonio ora prendono il prezzo di mercato attuale, e il loro valore si aggiorna da solo.',
  },
  whatsNew39aWhy: {
    en: 'You only note how much you hold; you no longer have to look up prices and type them in to know what it is worth today.',
    de: 'Du trägst nur ein, wie viel du besitzt; Kurse musst du nicht mehr nachschlagen und eintippen, um zu wissen, was es heute wert ist.',
    es: 'Solo apuntas cuánto tienes; ya no hace falta buscar precios y teclearlos para saber cuánto vale hoy.',
    it: 'Annoti solo quanto possiedi; non serve più cercare i prezzi e digitarli per sapere quanto vale oggi.',
  },
  whatsNew39aWhere: {
    en: 'Net worth → add or edit a crypto or precious-metal asset.',
    de: 'Vermögen → einen Krypto- oder Edelmetallwert anlegen oder bearbeiten.',
    es: 'Patrimonio → añadir o editar un bien de cripto o metal precioso.',
    it: 'Patrimonio → aggiungi o modifica un bene di cripto o metallo prezioso.',
  },
  whatsNew39bTitle: {
    en: 'Import your crypto from Kraken',
    de: 'Importiere deine Kryptos von Kraken',
    es: 'Importa tus cripto desde Kraken',
    it: 'Importa le tue cripto da Kraken',
  },
  whatsNew39bWhat: {
    en: 'Load the ledger export that Kraken gives you (CSV or ZIP) and Tormel works out how much of each coin you hold.',
    de: 'Lade den Ledger-Export, den Kraken dir gibt (CSV oder ZIP), und Tormel errechnet, wie viel du von jeder Münze besitzt.',
    es: 'Carga la exportación de movimientos que te da Kraken (CSV o ZIP) y Tormel calcula cuánto tienes de cada moneda.',
    it: "Carica l'esportazione dei movimenti che ti dà Kraken (CSV o ZIP) e Tormel calcola quanto possiedi di ogni moneta.",
  },
  whatsNew39bWhy: {
    en: 'Your crypto is in your net worth without copying balances one by one, and you check what will be added before anything is saved.',
    de: 'Deine Kryptos landen im Vermögen, ohne dass du Salden einzeln abschreibst, und du prüfst vor dem Speichern, was hinzukommt.',
    es: 'Tus cripto entran en el patrimonio sin copiar saldos uno a uno, y revisas lo que se va a añadir antes de guardar nada.',
    it: 'Le tue cripto entrano nel patrimonio senza copiare i saldi uno per uno, e controlli cosa verrà aggiunto prima di salvare.',
  },
  whatsNew39bWhere: {
    en: 'Net worth → Import.',
    de: 'Vermögen → Importieren.',
    es: 'Patrimonio → Importar.',
    it: 'Patrimonio → Importa.',
  },
  whatsNew38Title: {
    en: 'Net worth: what you own and what you owe',
    de: 'Vermögen: was du besitzt und was du schuldest',
    es: 'Patrimonio: lo que tienes y lo que debes',
    it: 'Patrimonio: ciò che hai e ciò che devi',
  },
  whatsNew38What: {
    en: 'A new section lists your assets (savings, investments, property…) and your debts (loans, cards…) and adds them up into one figure.',
    de: 'Ein neuer Bereich listet deine Vermögenswerte (Ersparnisse, Anlagen, Immobilien …) und deine Schulden (Kredite, Karten …) auf und rechnet sie zu einer Zahl zusammen.',
    es: 'Una sección nueva reúne tus bienes (ahorros, inversiones, inmuebles…) y tus deudas (préstamos, tarjetas…) y los suma en una sola cifra.',
    it: 'Una nuova sezione elenca i tuoi beni (risparmi, investimenti, immobili…) e i tuoi debiti (prestiti, carte…) e li somma in una sola cifra.',
  },
  whatsNew38Why: {
    en: 'Income and expenses tell you how your month goes; net worth tells you where you stand, and its history shows whether it grows.',
    de: 'Einnahmen und Ausgaben zeigen, wie dein Monat läuft; das Vermögen zeigt, wo du stehst, und sein Verlauf, ob es wächst.',
    es: 'Los ingresos y gastos te dicen cómo va el mes; el patrimonio te dice dónde estás, y su historial, si va creciendo.',
    it: 'Entrate e spese ti dicono come va il mese; il patrimonio ti dice dove sei, e la sua storia se sta crescendo.',
  },
  whatsNew38Where: {
    en: 'Net worth, in the menu.',
    de: 'Vermögen, im Menü.',
    es: 'Patrimonio, en el menú.',
    it: 'Patrimonio, nel menu.',
  },
  whatsNew37Title: {
    en: 'Look for expenses in any budget',
    de: 'Ausgaben in jedem Budget suchen',
    es: 'Busca gastos en cualquier presupuesto',
    it: 'Cerca spese in qualsiasi budget',
  },
  whatsNew37What: {
    en: 'From any budget you can now search your expenses by text, amount or date and add the ones that belong to it.',
    de: 'In jedem Budget kannst du jetzt deine Ausgaben nach Text, Betrag oder Datum durchsuchen und die passenden hinzufügen.',
    es: 'Desde cualquier presupuesto puedes buscar ahora tus gastos por texto, importe o fecha y añadir los que le corresponden.',
    it: 'Da qualsiasi budget ora puoi cercare le tue spese per testo, importo o data e aggiungere quelle che gli appartengono.',
  },
  whatsNew37Why: {
    en: 'An expense filed under another category no longer escapes its budget, so the budget shows what you really spent.',
    de: 'Eine Ausgabe in einer anderen Kategorie entgeht ihrem Budget nicht mehr, und das Budget zeigt, was du wirklich ausgegeben hast.',
    es: 'Un gasto apuntado en otra categoría ya no se escapa de su presupuesto, así que este muestra lo que de verdad has gastado.',
    it: "Una spesa registrata in un'altra categoria non sfugge più al suo budget, così il budget mostra ciò che hai speso davvero.",
  },
  whatsNew37Where: {
    en: 'Budgets → open a budget and search.',
    de: 'Budgets → ein Budget öffnen und suchen.',
    es: 'Presupuestos → abre un presupuesto y busca.',
    it: 'Budget → apri un budget e cerca.',
  },
  whatsNew36Title: {
    en: 'Budgets recognise your expenses',
    de: 'Budgets erkennen deine Ausgaben',
    es: 'Los presupuestos reconocen tus gastos',
    it: 'I budget riconoscono le tue spese',
  },
  whatsNew36What: {
    en: 'When you create or edit a budget, Tormel finds the expenses of its period that match it and offers to count them in.',
    de: 'Wenn du ein Budget anlegst oder bearbeitest, findet Tormel die passenden Ausgaben seines Zeitraums und bietet an, sie mitzuzählen.',
    es: 'Al crear o editar un presupuesto, Tormel encuentra los gastos de su periodo que encajan y te propone contarlos.',
    it: 'Quando crei o modifichi un budget, Tormel trova le spese del suo periodo che corrispondono e ti propone di contarle.',
  },
  whatsNew36Why: {
    en: 'A budget started mid-month starts with what you have already spent, not from zero, and you decide what goes in.',
    de: 'Ein Budget, das mitten im Monat beginnt, startet mit dem, was du schon ausgegeben hast, nicht bei null, und du entscheidest, was dazugehört.',
    es: 'Un presupuesto creado a mitad de mes empieza con lo que ya has gastado, no desde cero, y tú decides qué entra.',
    it: 'Un budget creato a metà mese parte da ciò che hai già speso, non da zero, e sei tu a decidere cosa entra.',
  },
  whatsNew36Where: {
    en: 'Budgets → new budget, or edit one.',
    de: 'Budgets → neues Budget, oder eines bearbeiten.',
    es: 'Presupuestos → nuevo presupuesto, o edita uno.',
    it: 'Budget → nuovo budget, o modificane uno.',
  },
  whatsNew35Title: {
    en: 'Pull down to refresh',
    de: 'Zum Aktualisieren nach unten ziehen',
    es: 'Desliza hacia abajo para actualizar',
    it: 'Trascina verso il basso per aggiornare',
  },
  whatsNew35What: {
    en: 'On every screen you can pull the page down from the top to load the latest figures.',
    de: 'Auf jedem Bildschirm kannst du die Seite von oben nach unten ziehen, um die neuesten Zahlen zu laden.',
    es: 'En cada pantalla puedes deslizar la página hacia abajo desde arriba para cargar las cifras más recientes.',
    it: "In ogni schermata puoi trascinare la pagina verso il basso dall'alto per caricare i dati più recenti.",
  },
  whatsNew35Why: {
    en: 'What you recorded on another device shows up at once, without leaving the screen or restarting the app.',
    de: 'Was du auf einem anderen Gerät erfasst hast, erscheint sofort, ohne den Bildschirm zu verlassen oder die App neu zu starten.',
    es: 'Lo que apuntaste en otro dispositivo aparece al momento, sin salir de la pantalla ni reiniciar la app.',
    it: "Ciò che hai registrato su un altro dispositivo compare subito, senza uscire dalla schermata né riavviare l'app.",
  },
  whatsNew35Where: {
    en: 'Any screen: swipe down from the top.',
    de: 'Jeder Bildschirm: von oben nach unten wischen.',
    es: 'Cualquier pantalla: desliza hacia abajo desde arriba.',
    it: "Qualsiasi schermata: scorri verso il basso dall'alto.",
  },
  whatsNew34Title: {
    en: 'Clearer budgets',
    de: 'Übersichtlichere Budgets',
    es: 'Presupuestos más claros',
    it: 'Budget più chiari',
  },
  whatsNew34What: {
    en: 'Each budget now shows what you have spent, what is left and a bar that changes colour as you get close to the limit.',
    de: 'Jedes Budget zeigt jetzt, was du ausgegeben hast, was übrig ist, und einen Balken, der die Farbe wechselt, wenn du dich dem Limit näherst.',
    es: 'Cada presupuesto muestra ahora lo gastado, lo que queda y una barra que cambia de color al acercarte al límite.',
    it: 'Ogni budget ora mostra quanto hai speso, quanto resta e una barra che cambia colore quando ti avvicini al limite.',
  },
  whatsNew34Why: {
    en: 'At a glance you know whether you can still spend this month, before it is too late.',
    de: 'Auf einen Blick weißt du, ob du diesen Monat noch ausgeben kannst, bevor es zu spät ist.',
    es: 'De un vistazo sabes si aún puedes gastar este mes, antes de que sea tarde.',
    it: "A colpo d'occhio sai se puoi ancora spendere questo mese, prima che sia troppo tardi.",
  },
  whatsNew34Where: {
    en: 'Budgets, and the Home panel.',
    de: 'Budgets und das Dashboard.',
    es: 'Presupuestos, y el panel de Inicio.',
    it: 'Budget e il pannello Home.',
  },
  whatsNew33Title: {
    en: 'VAT report for your accountant',
    de: 'MwSt.-Bericht für deine Steuerberatung',
    es: 'Informe de IVA para tu gestor',
    it: 'Report IVA per il tuo commercialista',
  },
  whatsNew33What: {
    en: 'The VAT report of a quarter or a year can now be shared as a PDF or a CSV file from the report itself.',
    de: 'Den MwSt.-Bericht eines Quartals oder Jahres kannst du jetzt direkt aus dem Bericht als PDF- oder CSV-Datei teilen.',
    es: 'El informe de IVA de un trimestre o un año se puede compartir ahora como PDF o como archivo CSV desde el propio informe.',
    it: 'Il report IVA di un trimestre o di un anno ora si può condividere come PDF o file CSV direttamente dal report.',
  },
  whatsNew33Why: {
    en: 'You send your accountant the figures they need in one step, without copying them by hand.',
    de: 'Du schickst deiner Steuerberatung die nötigen Zahlen in einem Schritt, ohne sie abzuschreiben.',
    es: 'Le mandas a tu gestor las cifras que necesita de una vez, sin copiarlas a mano.',
    it: 'Mandi al tuo commercialista i dati che gli servono in un passo, senza copiarli a mano.',
  },
  whatsNew33Where: {
    en: 'Settings → VAT report → Share.',
    de: 'Einstellungen → MwSt.-Bericht → Teilen.',
    es: 'Ajustes → Informe de IVA → Compartir.',
    it: 'Impostazioni → Report IVA → Condividi.',
  },
  whatsNew31aTitle: {
    en: 'Reminders work again',
    de: 'Erinnerungen funktionieren wieder',
    es: 'Los avisos vuelven a funcionar',
    it: 'Gli avvisi funzionano di nuovo',
  },
  whatsNew31aWhat: {
    en: 'Payment reminders and the daily reminder arrive again at the time you chose, with the sound you picked.',
    de: 'Zahlungserinnerungen und die tägliche Erinnerung kommen wieder zur gewählten Uhrzeit, mit dem Ton, den du ausgesucht hast.',
    es: 'Los avisos de pagos y el recordatorio diario vuelven a llegar a la hora que elegiste, con el sonido que escogiste.',
    it: "Gli avvisi dei pagamenti e il promemoria giornaliero arrivano di nuovo all'ora che hai scelto, con il suono che hai preferito.",
  },
  whatsNew31aWhy: {
    en: 'A recurring payment no longer takes you by surprise, and the daily nudge helps you keep your records up to date.',
    de: 'Eine wiederkehrende Zahlung überrascht dich nicht mehr, und der tägliche Hinweis hilft dir, alles aktuell zu halten.',
    es: 'Un pago recurrente ya no te pilla por sorpresa, y el recordatorio diario te ayuda a llevar las cuentas al día.',
    it: 'Un pagamento ricorrente non ti coglie più di sorpresa, e il promemoria giornaliero ti aiuta a tenere i conti aggiornati.',
  },
  whatsNew31aWhere: {
    en: 'Settings → Reminders; there you can also send a test.',
    de: 'Einstellungen → Erinnerungen; dort kannst du auch einen Test senden.',
    es: 'Ajustes → Avisos; allí también puedes enviar una prueba.',
    it: 'Impostazioni → Avvisi; lì puoi anche inviare una prova.',
  },
  whatsNew31bTitle: {
    en: 'VAT rates for more countries',
    de: 'MwSt.-Sätze für mehr Länder',
    es: 'Tipos de IVA para más países',
    it: 'Aliquote IVA per più paesi',
  },
  whatsNew31bWhat: {
    en: 'Business accounts now get the VAT rates of more countries, chosen by the country in your profile.',
    de: 'Geschäftskonten erhalten jetzt die MwSt.-Sätze weiterer Länder, passend zum Land in deinem Profil.',
    es: 'Las cuentas de empresa tienen ahora los tipos de IVA de más países, según el país de tu perfil.',
    it: 'Gli account aziendali ora hanno le aliquote IVA di più paesi, in base al paese del tuo profilo.',
  },
  whatsNew31bWhy: {
    en: 'Wherever you work, the rates offered are the ones you really charge, and the VAT report adds them up correctly.',
    de: 'Wo auch immer du arbeitest, sind die angebotenen Sätze die, die du wirklich berechnest, und der MwSt.-Bericht rechnet richtig.',
    es: 'Trabajes donde trabajes, los tipos que se ofrecen son los que de verdad aplicas, y el informe de IVA suma bien.',
    it: 'Ovunque lavori, le aliquote proposte sono quelle che applichi davvero, e il report IVA somma correttamente.',
  },
  whatsNew31bWhere: {
    en: 'Settings → Profile → Country, and the VAT field of each transaction.',
    de: 'Einstellungen → Profil → Land und das MwSt.-Feld jeder Buchung.',
    es: 'Ajustes → Perfil → País, y el campo de IVA de cada movimiento.',
    it: 'Impostazioni → Profilo → Paese e il campo IVA di ogni movimento.',
  },
  whatsNew30Title: {
    en: 'The “+” no longer covers anything',
    de: 'Das „+“ verdeckt nichts mehr',
    es: 'El «+» ya no tapa nada',
    it: 'Il «+» non copre più niente',
  },
  whatsNew30What: {
    en: 'Lists now leave room at the bottom, so the “+” button never sits on top of the last row or its buttons.',
    de: 'Listen lassen unten jetzt Platz, damit die „+“-Taste nie über der letzten Zeile oder ihren Tasten liegt.',
    es: 'Las listas dejan ahora espacio al final, así que el botón «+» nunca queda encima de la última fila ni de sus botones.',
    it: "Gli elenchi ora lasciano spazio in fondo, così il pulsante «+» non sta mai sopra l'ultima riga o i suoi pulsanti.",
  },
  whatsNew30Why: {
    en: 'You can read and tap everything on the screen, down to the last transaction.',
    de: 'Du kannst alles auf dem Bildschirm lesen und antippen, bis zur letzten Buchung.',
    es: 'Puedes leer y pulsar todo lo que hay en pantalla, hasta el último movimiento.',
    it: "Puoi leggere e toccare tutto sullo schermo, fino all'ultimo movimento.",
  },
  whatsNew30Where: {
    en: 'Transactions and every list with the “+” button.',
    de: 'Buchungen und jede Liste mit der „+“-Taste.',
    es: 'Movimientos y cualquier lista con el botón «+».',
    it: 'Movimenti e ogni elenco con il pulsante «+».',
  },
  whatsNew29aTitle: {
    en: 'Your colour, across the whole app',
    de: 'Deine Farbe, in der ganzen App',
    es: 'Tu color, en toda la app',
    it: "Il tuo colore, in tutta l'app",
  },
  whatsNew29aWhat: {
    en: 'The accent colour you choose now tints buttons, charts, the menu and the highlights on every screen.',
    de: 'Die gewählte Akzentfarbe färbt jetzt Tasten, Diagramme, das Menü und die Hervorhebungen auf jedem Bildschirm.',
    es: 'El color de acento que eliges tiñe ahora los botones, los gráficos, el menú y los resaltados de cada pantalla.',
    it: "Il colore d'accento che scegli ora colora pulsanti, grafici, menu ed evidenziazioni in ogni schermata.",
  },
  whatsNew29aWhy: {
    en: 'Before, some screens kept the old blue; now the app looks the same everywhere and feels like yours.',
    de: 'Früher behielten manche Bildschirme das alte Blau; jetzt sieht die App überall gleich aus und fühlt sich wie deine an.',
    es: 'Antes algunas pantallas seguían con el azul de siempre; ahora la app se ve igual en todas partes y la sientes tuya.',
    it: "Prima alcune schermate restavano con il vecchio blu; ora l'app è uguale ovunque e la senti tua.",
  },
  whatsNew29aWhere: {
    en: 'Settings → Appearance → Accent colour.',
    de: 'Einstellungen → Darstellung → Akzentfarbe.',
    es: 'Ajustes → Apariencia → Color de acento.',
    it: "Impostazioni → Aspetto → Colore d'accento.",
  },
  whatsNew29bTitle: {
    en: 'A single Tormel on your phone',
    de: 'Ein einziges Tormel auf deinem Handy',
    es: 'Un solo Tormel en tu móvil',
    it: 'Un solo Tormel sul tuo telefono',
  },
  whatsNew29bWhat: {
    en: 'Installing an update now replaces the app you have instead of adding a second Tormel icon next to it.',
    de: 'Ein Update ersetzt jetzt die vorhandene App, statt ein zweites Tormel-Symbol daneben hinzuzufügen.',
    es: 'Al instalar una actualización ahora se sustituye la app que tienes, en lugar de añadir un segundo icono de Tormel al lado.',
    it: "Installare un aggiornamento ora sostituisce l'app che hai, invece di aggiungere una seconda icona di Tormel accanto.",
  },
  whatsNew29bWhy: {
    en: 'There is no doubt about which one to open, and your settings stay in the one app you use.',
    de: 'Es gibt keinen Zweifel mehr, welche du öffnen sollst, und deine Einstellungen bleiben in der einen App, die du nutzt.',
    es: 'No hay dudas sobre cuál abrir, y tus ajustes se quedan en la única app que usas.',
    it: "Non ci sono dubbi su quale aprire, e le tue impostazioni restano nell'unica app che usi.",
  },
  whatsNew29bWhere: {
    en: "Your phone's home screen: one Tormel icon.",
    de: 'Der Startbildschirm deines Handys: ein Tormel-Symbol.',
    es: 'La pantalla de inicio del móvil: un solo icono de Tormel.',
    it: 'La schermata iniziale del telefono: una sola icona di Tormel.',
  },
  whatsNew28Title: {
    en: 'The “+” no longer gets in the way',
    de: 'Das „+“ stört nicht mehr',
    es: 'El «+» ya no estorba',
    it: 'Il «+» non dà più fastidio',
  },
  whatsNew28What: {
    en: 'The “+” button steps aside while you scroll down a list and comes back as soon as you scroll up.',
    de: 'Die „+“-Taste geht beim Herunterscrollen einer Liste zur Seite und kommt zurück, sobald du nach oben scrollst.',
    es: 'El botón «+» se aparta mientras bajas por una lista y vuelve en cuanto subes.',
    it: "Il pulsante «+» si sposta mentre scorri un elenco verso il basso e torna appena scorri verso l'alto.",
  },
  whatsNew28Why: {
    en: 'While you read you see the whole list, and adding a transaction is still one tap away.',
    de: 'Beim Lesen siehst du die ganze Liste, und eine Buchung hinzuzufügen bleibt nur einen Tipp entfernt.',
    es: 'Mientras lees ves la lista entera, y añadir un movimiento sigue a un toque.',
    it: "Mentre leggi vedi tutto l'elenco, e aggiungere un movimento resta a un tocco.",
  },
  whatsNew28Where: {
    en: 'Transactions and the other lists.',
    de: 'Buchungen und die anderen Listen.',
    es: 'Movimientos y las demás listas.',
    it: 'Movimenti e gli altri elenchi.',
  },
  whatsNew27Title: {
    en: 'The account type is now fixed',
    de: 'Die Kontoart steht jetzt fest',
    es: 'El tipo de cuenta ya queda fijo',
    it: 'Il tipo di account ora è fisso',
  },
  whatsNew27What: {
    en: 'Once your account is private or business, the type can no longer be switched from the profile.',
    de: 'Sobald dein Konto privat oder geschäftlich ist, lässt sich die Art im Profil nicht mehr umstellen.',
    es: 'Una vez que tu cuenta es particular o de empresa, el tipo ya no se puede cambiar desde el perfil.',
    it: 'Una volta che il tuo account è privato o aziendale, il tipo non si può più cambiare dal profilo.',
  },
  whatsNew27Why: {
    en: 'A tap by mistake can no longer hide your VAT figures or mix private and business records.',
    de: 'Ein versehentlicher Tipp kann deine MwSt.-Zahlen nicht mehr verstecken oder Privates und Geschäftliches vermischen.',
    es: 'Un toque sin querer ya no puede ocultar tus cifras de IVA ni mezclar lo particular con lo de empresa.',
    it: 'Un tocco per sbaglio non può più nascondere i tuoi dati IVA né mescolare privato e aziendale.',
  },
  whatsNew27Where: {
    en: 'Settings → Profile → Account type.',
    de: 'Einstellungen → Profil → Kontoart.',
    es: 'Ajustes → Perfil → Tipo de cuenta.',
    it: 'Impostazioni → Profilo → Tipo di account.',
  },
  whatsNew26aTitle: {
    en: 'Private or business account',
    de: 'Privat- oder Geschäftskonto',
    es: 'Cuenta particular o de empresa',
    it: 'Account privato o aziendale',
  },
  whatsNew26aWhat: {
    en: 'When you sign up you choose whether Tormel is for your personal finances or for a business; business accounts get VAT handling.',
    de: 'Bei der Registrierung wählst du, ob Tormel für deine privaten Finanzen oder für ein Unternehmen ist; Geschäftskonten erhalten die MwSt.-Verwaltung.',
    es: 'Al registrarte eliges si Tormel es para tus finanzas personales o para un negocio; las cuentas de empresa incluyen la gestión del IVA.',
    it: "Quando ti registri scegli se Tormel è per le tue finanze personali o per un'attività; gli account aziendali includono la gestione dell'IVA.",
  },
  whatsNew26aWhy: {
    en: "Private users see no tax fields they don't need, and businesses get what they need to file VAT.",
    de: 'Privatleute sehen keine Steuerfelder, die sie nicht brauchen, und Unternehmen bekommen, was sie für die MwSt.-Erklärung brauchen.',
    es: 'Los particulares no ven campos de impuestos que no necesitan, y las empresas tienen lo que hace falta para declarar el IVA.',
    it: "I privati non vedono campi fiscali che non servono, e le aziende hanno ciò che serve per dichiarare l'IVA.",
  },
  whatsNew26aWhere: {
    en: 'On sign-up, and Settings → Profile.',
    de: 'Bei der Registrierung und unter Einstellungen → Profil.',
    es: 'Al registrarte, y en Ajustes → Perfil.',
    it: 'Alla registrazione e in Impostazioni → Profilo.',
  },
  whatsNew26bTitle: {
    en: 'VAT on templates and movements',
    de: 'MwSt. bei Vorlagen und Buchungen',
    es: 'IVA en plantillas y movimientos',
    it: 'IVA su modelli e movimenti',
  },
  whatsNew26bWhat: {
    en: 'Transactions, templates and recurring rules can carry a VAT rate and whether the VAT is deductible.',
    de: 'Buchungen, Vorlagen und wiederkehrende Regeln können einen MwSt.-Satz tragen und angeben, ob die MwSt. abziehbar ist.',
    es: 'Los movimientos, las plantillas y las reglas recurrentes pueden llevar un tipo de IVA e indicar si es deducible.',
    it: "Movimenti, modelli e regole ricorrenti possono avere un'aliquota IVA e indicare se è detraibile.",
  },
  whatsNew26bWhy: {
    en: "The VAT is noted as you go, so the quarter's report is ready without going back over every receipt.",
    de: 'Die MwSt. wird gleich mit erfasst, sodass der Quartalsbericht fertig ist, ohne jeden Beleg noch einmal durchzugehen.',
    es: 'El IVA queda apuntado sobre la marcha, así que el informe del trimestre está listo sin repasar cada tique.',
    it: "L'IVA si annota man mano, così il report del trimestre è pronto senza ripassare ogni scontrino.",
  },
  whatsNew26bWhere: {
    en: 'The transaction form, and Automate → templates and recurring rules.',
    de: 'Das Buchungsformular und Automatisieren → Vorlagen und wiederkehrende Regeln.',
    es: 'El formulario del movimiento, y Automatizar → plantillas y reglas recurrentes.',
    it: 'Il modulo del movimento e Automatizza → modelli e regole ricorrenti.',
  },
  whatsNew26cTitle: {
    en: 'Every update tells you what changed',
    de: 'Jedes Update erklärt, was sich geändert hat',
    es: 'Cada actualización te cuenta qué ha cambiado',
    it: 'Ogni aggiornamento ti dice cosa è cambiato',
  },
  whatsNew26cWhat: {
    en: 'After updating, Tormel shows a short guide to what changed in that version, in plain words.',
    de: 'Nach dem Update zeigt dir Tormel eine kurze Anleitung zu dem, was sich in dieser Version geändert hat, in einfachen Worten.',
    es: 'Al actualizar, Tormel te enseña una guía corta con lo que ha cambiado en esa versión, explicado con palabras sencillas.',
    it: "Dopo l'aggiornamento Tormel ti mostra una breve guida su cosa è cambiato in quella versione, con parole semplici.",
  },
  whatsNew26cWhy: {
    en: "You know what's new and what it's for without having to discover it blindly, and you understand why a change benefits you.",
    de: 'Du weißt, was neu ist und wofür es gut ist, ohne es blind entdecken zu müssen, und verstehst, warum dir eine Änderung nützt.',
    es: 'Sabes qué hay de nuevo y para qué sirve sin tener que descubrirlo a ciegas, y entiendes por qué un cambio te beneficia.',
    it: "Sai cosa c'è di nuovo e a cosa serve senza doverlo scoprire alla cieca, e capisci perché una modifica ti è utile.",
  },
  whatsNew26cWhere: {
    en: "It appears by itself after updating; to review it: Settings → About Tormel → What's new.",
    de: 'Sie erscheint nach dem Update von selbst; zum Nachlesen: Einstellungen → Über Tormel → Neuigkeiten.',
    es: 'Sale sola tras actualizar; para repasarla: Ajustes → Acerca de Tormel → Novedades.',
    it: "Compare da sola dopo l'aggiornamento; per rivederla: Impostazioni → Informazioni su Tormel → Novità.",
  },
  whatsNew24Title: {
    en: 'Tormel your way',
    de: 'Tormel, wie du es magst',
    es: 'Tormel a tu manera',
    it: 'Tormel a modo tuo',
  },
  whatsNew24What: {
    en: 'A new Appearance page lets you choose the accent colour, the corners, the surfaces, the density and the light or dark theme.',
    de: 'Eine neue Seite „Darstellung“ lässt dich Akzentfarbe, Ecken, Flächen, Dichte und helles oder dunkles Design wählen.',
    es: 'Una nueva página de Apariencia te deja elegir el color de acento, las esquinas, las superficies, la densidad y el tema claro u oscuro.',
    it: "Una nuova pagina Aspetto ti permette di scegliere colore d'accento, angoli, superfici, densità e tema chiaro o scuro.",
  },
  whatsNew24Why: {
    en: 'You read your figures more comfortably, with more contrast or calmer motion if you need it.',
    de: 'Du liest deine Zahlen bequemer, mit stärkerem Kontrast oder ruhigeren Bewegungen, wenn du es brauchst.',
    es: 'Lees tus cifras con más comodidad, con más contraste o menos movimiento si lo necesitas.',
    it: 'Leggi i tuoi dati più comodamente, con più contrasto o meno movimento se ti serve.',
  },
  whatsNew24Where: {
    en: 'Settings → Appearance.',
    de: 'Einstellungen → Darstellung.',
    es: 'Ajustes → Apariencia.',
    it: 'Impostazioni → Aspetto.',
  },
  whatsNew22Title: {
    en: 'Today highlighted in the calendar',
    de: 'Der heutige Tag ist im Kalender hervorgehoben',
    es: 'El día de hoy, resaltado en el calendario',
    it: 'Il giorno di oggi evidenziato nel calendario',
  },
  whatsNew22What: {
    en: 'In the calendar the current day has a ring and a bold number, and hovering or long-pressing shows “Today”.',
    de: 'Im Kalender hat der aktuelle Tag einen Ring und eine fette Zahl; beim Darüberfahren oder langen Drücken erscheint „Heute“.',
    es: 'En el calendario el día actual lleva un anillo y el número en negrita, y al pasar el cursor o mantener pulsado aparece «Hoy».',
    it: 'Nel calendario il giorno corrente ha un anello e il numero in grassetto, e passandoci sopra o tenendo premuto compare «Oggi».',
  },
  whatsNew22Why: {
    en: 'That way you can check at a glance that what you record lands on the right day.',
    de: 'So siehst du auf einen Blick, dass das, was du erfasst, am richtigen Tag landet.',
    es: 'Así compruebas de un vistazo que lo que apuntas cae en el día correcto.',
    it: "Così verifichi a colpo d'occhio che ciò che annoti cade nel giorno giusto.",
  },
  whatsNew22Where: {
    en: 'Home → Month calendar, and the Calendar screen.',
    de: 'Startseite → Monatskalender und der Bildschirm Kalender.',
    es: 'Inicio → Calendario del mes, y la pantalla Calendario.',
    it: 'Home → Calendario del mese e la schermata Calendario.',
  },
} as const satisfies TextTable;

/** One table's texts in one language, as plain properties. */
export type PlainTable<T extends TextTable> = { readonly [K in keyof T]: string };

/**
 * Two-level cache: the outer key is the table object itself, the inner key the language. Tables
 * are told apart by identity, not by content, so two tables with equal texts get separate entries,
 * and a key name used in both can't mix their texts. Because the outer map is weak, an entry
 * doesn't keep its table alive; a table nothing else refers to can be collected together with its
 * flattened texts. `whatsNewTexts` is a module constant, so its entry stays for as long as the
 * module does. The value type is the general `PlainTable<TextTable>`, since one map has to hold
 * tables with different keys.
 */
const byTable = new WeakMap<TextTable, Map<LanguageCode, PlainTable<TextTable>>>();

/** The texts of a table kept out of the shared ones, in `language`; made once per language. */
export function plainTexts<T extends TextTable>(table: T, language: LanguageCode): PlainTable<T> {
  // First level of the lookup, by object identity. It pays off only when callers pass the same
  // table object each time: a table literal or a spread copy written inside a call would be a new
  // key, miss here and be flattened again. Nothing in this function drops or refreshes an entry,
  // so a table has to be treated as constant once it has been read. A text changed after the first
  // call for a language would not show up in that language, though it would in one not yet asked
  // for.
  let byLanguage = byTable.get(table);
  // True only on the first request for this table, in whichever language it comes. If 'de' is
  // asked for first and 'it' afterwards, the first call enters this branch and the second skips
  // it, finding the map that already holds 'de'. Creating a new map unconditionally would throw
  // away the languages built before.
  if (byLanguage === undefined) {
    // Starts empty and gains one entry per language actually requested, so languages nobody asks
    // for cost no flattening. A reader who stays in one language leaves exactly one entry here.
    byLanguage = new Map();
    // Registered while still empty, which is enough because the cache holds a reference to this
    // same map: the entry added further down is visible through `byTable` without a second `set`
    // there. Without this line the function would still return correct texts, but each call would
    // start from a new map and flatten the table again. If the flattening throws, the table is
    // left with a map lacking that language, and the next call simply tries again.
    byTable.set(table, byLanguage);
  }
  // Second level of the lookup. A hit returns the very object earlier callers received, so its
  // reference stays the same between calls for one table and language, and code that compares by
  // reference sees no change. The sharing also sets a rule for callers: the properties are
  // `readonly` for the type checker only, as the object isn't frozen, so a write forced through a
  // cast would reach everyone who reads that language.
  let texts = byLanguage.get(language);
  // `undefined` can only mean "not built yet", because the value stored below is always an object.
  // Even a table without entries gives `{}`, which is cached and found like the rest. Everything
  // from the lookup to the `set` runs synchronously, so two callers can't both find the language
  // missing and end up with different objects for it.
  if (texts === undefined) {
    // Turns each entry from a key with its translations into a key with one string. For 'de', the
    // pair `whatsNew40bTitle` and its four texts becomes `whatsNew40bTitle` and 'Wähle die Währung
    // jedes Kontos'; for 'it' the same key gets 'Scegli la valuta di ogni conto'. Keys pass
    // through untouched, so the result has exactly the table's keys, in the same order. There is
    // no fallback to another language: `language` has to be one that every entry carries, which
    // the types require. The cast is needed because `Object.fromEntries` describes its result only
    // loosely, and the compiler doesn't check that keys and values really match.
    texts = Object.fromEntries(
      Object.entries(table).map(([key, text]) => [key, text[language]]),
    ) as PlainTable<TextTable>;
    // Stored only after the whole table has been flattened, so a half-built object never gets into
    // the cache. From here on, requests for this table and language stop at the lookup above and
    // no longer walk the entries. Leaving this out would give the same strings but a new object on
    // each call, losing the stable reference.
    byLanguage.set(language, texts);
  }
  // Gives the caller back the exact keys of its own table, which the cache's general value type
  // has lost. The compiler takes this cast on trust. It holds because the object was found, or
  // just built, under this same `table`, and flattening neither adds nor drops a key. Anything
  // that changed the keys above, such as skipping entries or shortening names, would make this
  // type promise properties that don't exist.
  return texts as PlainTable<T>;
}

/** The notes' texts in one language. */
export type WhatsNewTexts = PlainTable<typeof whatsNewTexts>;

/**
 * Fixes the table, so callers supply just a language and get back an object whose property names
 * the compiler knows: `whatsNewTextsIn('es').whatsNew38Title` is 'Patrimonio: lo que tienes y lo
 * que debes', while a misspelt key fails to compile. The return type is derived from the table, so
 * adding a note there extends it with no edit here, and removing one turns leftover uses of its
 * keys into type errors. Build numbers in the keys have gaps (33 is followed by 31a, 24 by 22), so
 * keys can't be worked out by counting down.
 */
export function whatsNewTextsIn(language: LanguageCode): WhatsNewTexts {
  // Passes the module's one table object, not a copy, which is what lets the cache recognise it.
  // The first call with 'en' flattens the whole table, the next with 'en' returns that same
  // object, and a later one with 'de' adds a second object beside it. Flattening covers every note
  // at once, even if the caller goes on to read just a single build's texts.
  return plainTexts(whatsNewTexts, language);
}

import type { TextTable } from './texts';

/**
 * Texts of recording money: the VAT block, the transaction form and its
 * dialog, the shift editor and the hourly-income template form.
 */
export const transactionsFormTexts = {
  // The VAT block.
  vatCaption: { en: 'VAT', de: 'MwSt.', es: 'IVA', it: 'IVA' },
  vatNone: { en: 'No VAT', de: 'Ohne MwSt.', es: 'Sin IVA', it: 'Senza IVA' },
  vatRateChip: { en: '{rate} %', de: '{rate} %', es: '{rate} %', it: '{rate} %' },
  vatOther: { en: 'Other', de: 'Andere', es: 'Otro', it: 'Altro' },
  vatRateLabel: {
    en: 'VAT rate (%)',
    de: 'MwSt.-Satz (%)',
    es: 'Tipo de IVA (%)',
    it: 'Aliquota IVA (%)',
  },
  vatRateRange: { en: '0 – 30', de: '0 – 30', es: '0 – 30', it: '0 – 30' },
  vatDeductible: {
    en: 'Deductible VAT',
    de: 'Vorsteuer abziehbar',
    es: 'IVA deducible',
    it: 'IVA detraibile',
  },
  vatDeductibleHint: {
    en: 'It is subtracted from the VAT you charge on your income.',
    de: 'Wird von der Umsatzsteuer auf deine Einnahmen abgezogen.',
    es: 'Se descuenta del IVA que repercutes en tus ingresos.',
    it: "Viene sottratta dall'IVA che applichi sui tuoi ricavi.",
  },
  vatPreview: {
    en: 'Net {net} · VAT {vat} · Gross {gross}',
    de: 'Netto {net} · MwSt. {vat} · Brutto {gross}',
    es: 'Neto {net} · IVA {vat} · Bruto {gross}',
    it: 'Netto {net} · IVA {vat} · Lordo {gross}',
  },

  // The transaction form.
  txFormNewTitle: {
    en: 'New transaction',
    de: 'Neue Buchung',
    es: 'Nuevo movimiento',
    it: 'Nuovo movimento',
  },
  txFormEditTitle: {
    en: 'Edit transaction',
    de: 'Buchung bearbeiten',
    es: 'Editar movimiento',
    it: 'Modifica movimento',
  },
  txFormExpense: { en: 'Expense', de: 'Ausgabe', es: 'Gasto', it: 'Spesa' },
  txFormIncome: { en: 'Income', de: 'Einnahme', es: 'Ingreso', it: 'Entrata' },
  txFormAmount: { en: 'Amount', de: 'Betrag', es: 'Importe', it: 'Importo' },
  txFormDate: { en: 'Date', de: 'Datum', es: 'Fecha', it: 'Data' },
  txFormAccount: { en: 'Account', de: 'Konto', es: 'Cuenta', it: 'Conto' },
  txFormNoAccount: { en: 'No account', de: 'Kein Konto', es: 'Sin cuenta', it: 'Nessun conto' },
  txFormDescription: {
    en: 'Description',
    de: 'Beschreibung',
    es: 'Descripción',
    it: 'Descrizione',
  },
  txFormTags: { en: 'Tags', de: 'Schlagwörter', es: 'Etiquetas', it: 'Etichette' },
  txFormTagsHelper: {
    en: 'Separated by commas',
    de: 'Durch Kommas getrennt',
    es: 'Separadas por comas',
    it: 'Separate da virgole',
  },
  txFormSaveIncome: {
    en: 'Save income',
    de: 'Einnahme speichern',
    es: 'Guardar ingreso',
    it: 'Salva entrata',
  },
  txFormSaveExpense: {
    en: 'Save expense',
    de: 'Ausgabe speichern',
    es: 'Guardar gasto',
    it: 'Salva spesa',
  },
  txFormSaveChanges: {
    en: 'Save changes',
    de: 'Änderungen speichern',
    es: 'Guardar cambios',
    it: 'Salva le modifiche',
  },
  txFormDelete: { en: 'Delete', de: 'Löschen', es: 'Eliminar', it: 'Elimina' },
  txFormCancel: { en: 'Cancel', de: 'Abbrechen', es: 'Cancelar', it: 'Annulla' },
  txFormInvalidAmount: {
    en: 'Enter a valid amount, for example 12.50.',
    de: 'Gib einen gültigen Betrag ein, zum Beispiel 12,50.',
    es: 'Escribe un importe válido, por ejemplo 12,50.',
    it: 'Inserisci un importo valido, ad esempio 12,50.',
  },
  txFormSaved: {
    en: 'Transaction saved',
    de: 'Buchung gespeichert',
    es: 'Movimiento guardado',
    it: 'Movimento salvato',
  },
  txFormUpdated: {
    en: 'Transaction updated',
    de: 'Buchung aktualisiert',
    es: 'Movimiento actualizado',
    it: 'Movimento aggiornato',
  },
  txFormBudgetOver: {
    en: "Saved. You've gone over the {category} budget ({percent}).",
    de: 'Gespeichert. Du hast das Budget für {category} überschritten ({percent}).',
    es: 'Guardado. Te has pasado del presupuesto de {category} ({percent}).',
    it: 'Salvato. Hai superato il budget di {category} ({percent}).',
  },
  txFormBudgetUsed: {
    en: "Saved. You've used {percent} of the {category} budget.",
    de: 'Gespeichert. Du hast {percent} des Budgets für {category} verbraucht.',
    es: 'Guardado. Llevas el {percent} del presupuesto de {category}.',
    it: 'Salvato. Sei al {percent} del budget di {category}.',
  },
  txFormDeleted: {
    en: 'Transaction deleted',
    de: 'Buchung gelöscht',
    es: 'Movimiento eliminado',
    it: 'Movimento eliminato',
  },
  txFormUndo: { en: 'Undo', de: 'Rückgängig', es: 'Deshacer', it: 'Annulla' },
  txFormUndoFailed: {
    en: "The transaction couldn't be recovered.",
    de: 'Die Buchung konnte nicht wiederhergestellt werden.',
    es: 'No se ha podido recuperar el movimiento.',
    it: 'Non è stato possibile recuperare il movimento.',
  },

  // The transaction dialog's shift sheet.
  txDialogShiftOn: {
    en: 'Shift on {date}',
    de: 'Schicht am {date}',
    es: 'Turno del {date}',
    it: 'Turno del {date}',
  },

  // The shift editor.
  shiftEditorLegacy: {
    en: "This income predates the shift details. Mark the day's shifts, hours and tips again.",
    de: 'Diese Einnahme stammt aus der Zeit vor den Schichtdetails. Markiere die Schichten, Stunden und das Trinkgeld des Tages erneut.',
    es: 'Este ingreso es anterior al detalle de turnos. Marca otra vez los turnos, las horas y las propinas del día.',
    it: 'Questa entrata è precedente al dettaglio dei turni. Segna di nuovo i turni, le ore e le mance del giorno.',
  },
  shiftEditorMorning: { en: 'Morning', de: 'Vormittag', es: 'Mañana', it: 'Mattina' },
  shiftEditorAfternoon: { en: 'Afternoon', de: 'Nachmittag', es: 'Tarde', it: 'Pomeriggio' },
  shiftEditorHours: {
    en: 'Hours {shift}',
    de: 'Stunden {shift}',
    es: 'Horas {shift}',
    it: 'Ore {shift}',
  },
  shiftEditorTips: {
    en: 'Tips {shift}',
    de: 'Trinkgeld {shift}',
    es: 'Propinas {shift}',
    it: 'Mance {shift}',
  },
  shiftEditorTotal: {
    en: 'Total: {amount}',
    de: 'Gesamt: {amount}',
    es: 'Total: {amount}',
    it: 'Totale: {amount}',
  },
  shiftEditorRecord: {
    en: 'Record shift',
    de: 'Schicht erfassen',
    es: 'Registrar turno',
    it: 'Registra turno',
  },
  shiftEditorRemoveDay: {
    en: 'Remove this day',
    de: 'Diesen Tag entfernen',
    es: 'Quitar este día',
    it: 'Rimuovi questo giorno',
  },
  shiftEditorRemoveTitle: {
    en: 'Remove this day from shifts',
    de: 'Diesen Tag aus den Schichten entfernen',
    es: 'Quitar este día de turnos',
    it: 'Rimuovi questo giorno dai turni',
  },
  shiftEditorRemoveMessage: {
    en: 'The {amount} income for this day will be deleted.',
    de: 'Die Einnahme von {amount} für diesen Tag wird gelöscht.',
    es: 'Se elimina el ingreso de {amount} de este día.',
    it: "L'entrata di {amount} di questo giorno verrà eliminata.",
  },
  shiftEditorRemove: { en: 'Remove', de: 'Entfernen', es: 'Quitar', it: 'Rimuovi' },
  shiftEditorMarkOne: {
    en: 'Mark at least one shift (morning or afternoon).',
    de: 'Markiere mindestens eine Schicht (vormittags oder nachmittags).',
    es: 'Marca al menos un turno (mañana o tarde).',
    it: 'Segna almeno un turno (mattina o pomeriggio).',
  },
  shiftEditorBadTips: {
    en: 'Tips must be valid amounts.',
    de: 'Das Trinkgeld muss ein gültiger Betrag sein.',
    es: 'Las propinas deben ser importes válidos.',
    it: 'Le mance devono essere importi validi.',
  },
  shiftEditorBadHours: {
    en: 'Enter the hours for each shift, for example 2 or 4.5.',
    de: 'Gib die Stunden jeder Schicht ein, zum Beispiel 2 oder 4,5.',
    es: 'Escribe las horas de cada turno, por ejemplo 2 o 4,5.',
    it: 'Inserisci le ore di ogni turno, ad esempio 2 o 4,5.',
  },
  // {symbol}: the sign of the income's currency.
  shiftEditorZero: {
    en: "The day's amount would be {symbol}0. Check the hours.",
    de: 'Der Tagesbetrag wäre 0 {symbol}. Prüfe die Stunden.',
    es: 'El importe del día sería 0 {symbol}. Revisa las horas.',
    it: "L'importo del giorno sarebbe 0 {symbol}. Controlla le ore.",
  },
  shiftEditorRecorded: {
    en: 'Recorded: {amount} ({day})',
    de: 'Erfasst: {amount} ({day})',
    es: 'Registrado: {amount} ({day})',
    it: 'Registrato: {amount} ({day})',
  },
  shiftEditorUpdated: {
    en: 'Shift updated: {amount}',
    de: 'Schicht aktualisiert: {amount}',
    es: 'Turno actualizado: {amount}',
    it: 'Turno aggiornato: {amount}',
  },
  shiftEditorStale: {
    en: 'This income was changed on another device. Close and reopen the day.',
    de: 'Diese Einnahme wurde auf einem anderen Gerät geändert. Schließe den Tag und öffne ihn erneut.',
    es: 'Este ingreso se cambió en otro dispositivo. Cierra y vuelve a abrir el día.',
    it: 'Questa entrata è stata modificata su un altro dispositivo. Chiudi e riapri il giorno.',
  },

  // The hourly-income template form.
  payPeriodDaily: { en: 'Daily', de: 'Täglich', es: 'Diaria', it: 'Giornaliera' },
  payPeriodWeekly: { en: 'Weekly', de: 'Wöchentlich', es: 'Semanal', it: 'Settimanale' },
  payPeriodMonthly: { en: 'Monthly', de: 'Monatlich', es: 'Mensual', it: 'Mensile' },
  incomeFormNewTitle: {
    en: 'New template',
    de: 'Neue Vorlage',
    es: 'Nueva plantilla',
    it: 'Nuovo modello',
  },
  incomeFormEditTitle: {
    en: 'Edit template',
    de: 'Vorlage bearbeiten',
    es: 'Editar plantilla',
    it: 'Modifica modello',
  },
  incomeFormName: { en: 'Name', de: 'Name', es: 'Nombre', it: 'Nome' },
  incomeFormHourlyRate: {
    en: 'Hourly rate',
    de: 'Stundensatz',
    es: 'Tarifa por hora',
    it: 'Tariffa oraria',
  },
  incomeFormPayPeriod: { en: 'Pay period', de: 'Zahlungsrhythmus', es: 'Cobro', it: 'Paga' },
  incomeFormDefaultAccount: {
    en: 'Default account',
    de: 'Standardkonto',
    es: 'Cuenta por defecto',
    it: 'Conto predefinito',
  },
  incomeFormSave: { en: 'Save', de: 'Speichern', es: 'Guardar', it: 'Salva' },
  incomeFormNameMissing: {
    en: 'Enter a name.',
    de: 'Gib einen Namen ein.',
    es: 'Escribe un nombre.',
    it: 'Inserisci un nome.',
  },
  incomeFormBadRate: {
    en: 'Enter a valid rate, for example 14.50.',
    de: 'Gib einen gültigen Satz ein, zum Beispiel 14,50.',
    es: 'Escribe una tarifa válida, por ejemplo 14,50.',
    it: 'Inserisci una tariffa valida, ad esempio 14,50.',
  },
} as const satisfies TextTable;

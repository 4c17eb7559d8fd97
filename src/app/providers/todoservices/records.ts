// The records that the event service returns. Only the fields that screens read are typed;
// every other field travels along unread.

/** Identifiers come as JSON numbers or texts and are only ever sent back. */
export type Identifier = number | string;

export interface EventRecord {
  readonly Id_Evento: Identifier;
  readonly Id_Casamento: Identifier;
  readonly Nome_Evento: string;
  readonly Nome_Aniversariante?: string;
  readonly Foto_Capa: string;
  readonly Palavras_Capa_Convite: string;
  readonly Imagem_Fundo: string;
  readonly CF: string;
  readonly Mensagem_evento: string;
  readonly Foto_Pre1: string;
  readonly Foto_Pre2: string;
  readonly Foto_Pre3: string;
  readonly Foto_Pre4: string;
  readonly Foto_Pre5: string;
  readonly Foto_Pre6: string;
  readonly Foto_Pre7: string;
  readonly Foto_Pre8: string;
  readonly Foto_Pre9: string;
  readonly Foto_Pre10: string;
  readonly M_Foto1: string;
  readonly M_Foto2: string;
  readonly M_Foto3: string;
  readonly M_Foto4: string;
  readonly M_Foto5: string;
  readonly M_Foto6: string;
  readonly M_Foto7: string;
  readonly M_Foto8: string;
  readonly M_Foto9: string;
  readonly M_Foto10: string;
  readonly M_Foto11: string;
  readonly M_Foto12: string;
  readonly M_Foto13: string;
  readonly M_Foto14: string;
  readonly Palavras_Agradecimento: string;
  readonly hora_formatada: string;
  readonly data_formatada: string;
  readonly Local_Evento: string;
  readonly Link_Maps_Local: string;
}

export interface GuestRecord {
  readonly Id_Convidado: Identifier;
  readonly Nome_Convidado: string;
  readonly Tickets_Qtd: number | string;
  /** "Sem Msg" means that the guest left none. */
  readonly mensagem?: string;
}

export interface StateRecord {
  readonly id_estado: Identifier;
  readonly estado: string;
}

export interface PartnerRecord {
  readonly Sigla: string;
  readonly Logo1: string;
  readonly categoria: string;
  readonly Nome_Fantasia: string;
  readonly url_parceiro: string;
}

/** The event lookup's answer when no event has that login. */
export const ANIVERSARIANTE_NAO_LOCALIZADO = 'Aniversariante nao localizado.';
/** The event lookup's answer when the password is wrong. */
export const DEBUTANTE_NAO_LOCALIZADA = 'Debutante nao localizada.';

/** A reply's `dados`: normally a list of records, for the event lookup possibly a not-found text. */
export type Dados = unknown;

/** The records in `dados`, or none when `dados` is not a list; entries that are not records are skipped. */
export function listOf<T extends object>(dados: Dados): readonly T[] {
  return Array.isArray(dados) ? dados.filter((entry): entry is T => typeof entry === 'object' && entry !== null) : [];
}

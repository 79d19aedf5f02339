/** A personality type; stored and matched by its member name ("INTJ", "none"). */
export class MBTIType {
  /**
   * Private, so the static members are the only instances and can be compared by identity, as
   * isIntroverted does.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly title: string,
  ) {}

  /**
   * The index is the member's position in values, from 0 for none to 16 for ESFP; a new member
   * needs both to agree.
   */
  static readonly none = new MBTIType("none", 0, "No specific MBTI");
  static readonly INTJ = new MBTIType("INTJ", 1, "The Architect");
  static readonly INTP = new MBTIType("INTP", 2, "The Thinker");
  static readonly ENTJ = new MBTIType("ENTJ", 3, "The Commander");
  static readonly ENTP = new MBTIType("ENTP", 4, "The Debater");
  static readonly INFJ = new MBTIType("INFJ", 5, "The Advocate");
  static readonly INFP = new MBTIType("INFP", 6, "The Mediator");
  static readonly ENFJ = new MBTIType("ENFJ", 7, "The Protagonist");
  static readonly ENFP = new MBTIType("ENFP", 8, "The Campaigner");
  static readonly ISTJ = new MBTIType("ISTJ", 9, "The Logistician");
  static readonly ISFJ = new MBTIType("ISFJ", 10, "The Protector");
  static readonly ESTJ = new MBTIType("ESTJ", 11, "The Executive");
  static readonly ESFJ = new MBTIType("ESFJ", 12, "The Consul");
  static readonly ISTP = new MBTIType("ISTP", 13, "The Virtuoso");
  static readonly ISFP = new MBTIType("ISFP", 14, "The Adventurer");
  static readonly ESTP = new MBTIType("ESTP", 15, "The Entrepreneur");
  static readonly ESFP = new MBTIType("ESFP", 16, "The Entertainer");

  /**
   * Must stay below the members: static fields are initialised in textual order, so a list placed
   * above them would hold undefined. byName finds only what is listed here.
   */
  static readonly values: readonly MBTIType[] = [
    MBTIType.none,
    MBTIType.INTJ,
    MBTIType.INTP,
    MBTIType.ENTJ,
    MBTIType.ENTP,
    MBTIType.INFJ,
    MBTIType.INFP,
    MBTIType.ENFJ,
    MBTIType.ENFP,
    MBTIType.ISTJ,
    MBTIType.ISFJ,
    MBTIType.ESTJ,
    MBTIType.ESFJ,
    MBTIType.ISTP,
    MBTIType.ISFP,
    MBTIType.ESTP,
    MBTIType.ESFP,
  ];

  /** The member with exactly this name, or null. */
  static byName(name: string): MBTIType | null {
    // The match is case-sensitive: "INTJ" finds its member, "intj" gives null.
    return MBTIType.values.find((type) => type.name === name) ?? null;
  }

  get isIntroverted(): boolean {
    // The first letter decides: INTJ gives true, ENTJ and none give false.
    return this !== MBTIType.none && this.name.startsWith("I");
  }

  toString(): string {
    // Not the stored form: byName accepts "INTJ", not "MBTIType.INTJ".
    return `MBTIType.${this.name}`;
  }
}

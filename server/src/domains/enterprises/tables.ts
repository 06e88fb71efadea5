import type { Generated } from 'kysely'

// The yes/no columns hold "是", "否" or nothing; their keys are the contract's `YES_NO_KEYS`.

declare module '../members/tables' {
  interface EnterpriseTable {
    uniform_credit_code: Generated<string>
    contact: Generated<string>
    phone: Generated<string>
    enterprise_type: Generated<string>
    industry: Generated<string>
    address: Generated<string>
    /** Titles of the enterprise's addresses, joined by ",". */
    extra_area_title: Generated<string>
    /** The addresses, joined by ",", in the order of the titles. */
    extra_area_content: Generated<string>
    business_scop: Generated<string>
    employees_count: Generated<string>
    size: Generated<string>
    corporate_integrity: Generated<string>
    is_above_scale: Generated<string>
    is_high_tech: Generated<string>
    is_gugai: Generated<string>
    is_listed: Generated<string>
    is_foreign_owned: Generated<string>
    is_xianshangzhucan: Generated<string>
    is_xianshangpiling: Generated<string>
    randd_institutions_count: Generated<number>
    /** Sales orientation. */
    eo_or_do: Generated<string>
    /** Introduction, HTML. */
    content: Generated<string>
    video_url: Generated<string>
    /** Times the card was opened. */
    click_count: Generated<number>
    /** Times the enterprise matched a keyword search. */
    search_count: Generated<number>
  }
  interface AssociationTable {
    contact: Generated<string>
    phone: Generated<string>
    /** The association's functions, HTML. */
    content: Generated<string>
  }
}

declare module '../../db/schema' {
  interface Database {
    industries: { id: Generated<number>; name: string; sort: number }
    industrial_parks: { id: Generated<number>; name: string; sort: number }
    enterprise_associations: { enterprise_id: number; association_id: number }
    enterprise_parks: { enterprise_id: number; park_id: number }
    enterprise_images: { id: Generated<number>; enterprise_id: number; url: string; sort: number }
    /** Known addresses and where they are, for the default geocoder. */
    gazetteer: { address: string; longitude: number; latitude: number }
  }
}

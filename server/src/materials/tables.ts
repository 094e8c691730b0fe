// Tables of family materials: the material types of each site and their materials. Bodies are
// stored as cleaned HTML. Times are Unix seconds: material_ct is set once when the material is
// written, material_mt on every change.
import type { ColumnType, Generated } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface MaterialTypesTable {
  material_type_id: Generated<number>;
  clan_id: number;
  material_type_name: string;
  material_type_remark: Defaulted<string>;
  created_at: number;
}

export interface MaterialsTable {
  material_id: Generated<number>;
  clan_id: number;
  material_type_id: number;
  material_title: string;
  material_author: Defaulted<string>;
  material_order: Defaulted<number>;
  material_des: Defaulted<string>;
  material_content: Defaulted<string>;
  material_ct: number;
  material_mt: number;
  created_by: number;
}

export interface MaterialTables {
  material_types: MaterialTypesTable;
  materials: MaterialsTable;
}

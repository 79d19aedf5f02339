export { Box } from "./box.ts";
export {
  type AnyEntityDefinition,
  type EntityDefinition,
  IdUid,
  ModelDefinition,
  type ModelEntity,
  type ModelHnswParams,
  type ModelInfo,
  type ModelProperty,
  OBXPropertyFlags,
  OBXPropertyType,
  type OBXPropertyTypeCode,
  RecordReader,
  RecordWriter,
  type StoredRecord,
  VectorDistanceType,
} from "./model.ts";
export {
  Condition,
  type IdWithScore,
  ObjectBoxException,
  type ObjectWithScore,
  Order,
  Query,
  QueryBooleanProperty,
  QueryBuilder,
  QueryDateProperty,
  QueryDoubleProperty,
  QueryHnswProperty,
  QueryIntegerProperty,
  QueryProperty,
  QueryStringProperty,
  QueryStringVectorProperty,
  queryPropertyFor,
} from "./query.ts";
export { Store } from "./store.ts";
export {
  FlatCosineIndex,
  type FlatCosineIndexOptions,
  type IdDistance,
  type VectorIndex,
} from "./vector_index.ts";

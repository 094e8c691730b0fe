// Material types and materials: the type tiles, the materials of a type, the editor and the
// reading view. Writing routes check rights before the body is read (a material's body may be
// large); reads are open to every member of the site.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { replies } from '../../../common/api/envelope';
import { MaterialOutcomeReply, MaterialReply, MaterialsReply, MaterialTypeReply, MaterialTypesReply } from '../../../common/api/materials';
import { ok } from '../http/envelope';
import { currentSite } from '../http/site';
import { idField } from './form-fields';
import { materialsOfType } from './queries';
import { materialReader, materialWriter } from './rights';
import { RICH_TEXT_BODY_LIMIT, RichTextField } from './rich-text-route';
import {
  addMaterial,
  addMaterialType,
  changeMaterial,
  changeMaterialType,
  material,
  materialReply,
  MaterialTexts,
  materialType,
  removeMaterial,
  removeMaterialType,
  siteMaterialTypesReply,
} from './service';

/**
 * Every field is optional text, so a missing or blank value passes the schema and gets its refusal
 * in words further on. Only a text over 2000 characters fails here.
 */
const Field = Type.Optional(Type.String({ maxLength: 2000 }));
const TypeIdQuery = Type.Object({ material_type_id: Field });
const MaterialIdQuery = Type.Object({ material_id: Field, material_type_id: Field });
const TypeForm = Type.Object({ material_type_id: Field, material_type_name: Field, material_type_remark: Field });
/**
 * Serves both adding and updating. The body has its own field type, because the 2000 characters of
 * Field would turn away ordinary texts.
 */
const MaterialForm = Type.Object({
  material_id: Field,
  is_render: Field,
  material_type_id: Field,
  material_title: Field,
  material_author: Field,
  material_order: Field,
  material_des: Field,
  material_content: RichTextField,
});
/**
 * Spread into the schema of each writing route; these answer with a status and an info text and no
 * data.
 */
const outcome = { response: replies(MaterialOutcomeReply) };

/**
 * withTypeProvider changes only the types: request.query and request.body take their shape from
 * each route's schema.
 */
export async function materialRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Binds the refusal to the kind of id, so a blank type id gets the same "not found" text as an
  // unknown one.
  const typeIdOf = (text: string | undefined) => idField(text, MaterialTexts.typeNotFound);
  const materialIdOf = (text: string | undefined) => idField(text, MaterialTexts.notFound);

  // Reads can check rights in preHandler, which Fastify runs after parsing and validation, as
  // there is just a short query to parse.
  app.get('/site/material_type/getall', { schema: { response: replies(MaterialTypesReply) }, preHandler: materialReader }, async (request) =>
    ok(await siteMaterialTypesReply(app.db, currentSite(request).clanId)),
  );

  app.get('/site/material_type/get', { schema: { querystring: TypeIdQuery, response: replies(MaterialTypeReply) }, preHandler: materialReader }, async (request) =>
    ok(await materialType(app.db, currentSite(request).clanId, typeIdOf(request.query.material_type_id))),
  );

  // onRequest runs before Fastify reads the body, so a caller without the right is refused before
  // the form is parsed or validated. The handler passes on the whole current site, where the reads
  // pass only its clan id.
  app.post('/site/material_type/add', { schema: { body: TypeForm, ...outcome }, onRequest: materialWriter }, async (request) => {
    await addMaterialType(app.db, currentSite(request), request.body);
    return ok(undefined, { info: MaterialTexts.added });
  });

  // The id comes from the form itself and is checked before the service is called. The add route
  // takes the same form but does not read the id from it.
  app.post('/site/material_type/update', { schema: { body: TypeForm, ...outcome }, onRequest: materialWriter }, async (request) => {
    await changeMaterialType(app.db, currentSite(request), typeIdOf(request.body.material_type_id), request.body);
    return ok(undefined, { info: MaterialTexts.saved });
  });

  app.post('/site/material_type/delete', { schema: { body: TypeForm, ...outcome }, onRequest: materialWriter }, async (request) => {
    await removeMaterialType(app.db, currentSite(request), typeIdOf(request.body.material_type_id));
    return ok(undefined, { info: MaterialTexts.deleted });
  });

  app.get('/site/material/getall', { schema: { querystring: TypeIdQuery, response: replies(MaterialsReply) }, preHandler: materialReader }, async (request) => {
    const { clanId } = currentSite(request);
    // The type is looked up before its materials, so an unknown type or one of another site is
    // refused; the query alone would give an empty list, as for a type that holds nothing.
    const type = await materialType(app.db, clanId, typeIdOf(request.query.material_type_id));
    return ok((await materialsOfType(app.db, clanId, type.material_type_id)).map(materialReply));
  });

  app.get('/site/material/get', { schema: { querystring: MaterialIdQuery, response: replies(MaterialReply) }, preHandler: materialReader }, async (request) =>
    ok(await material(app.db, currentSite(request).clanId, materialIdOf(request.query.material_id))),
  );

  // Shared by add and update, the two routes that carry a body text. Without the raised bodyLimit
  // Fastify's default of 1 MiB would apply, and a text near the cap plus its encoding and the
  // other fields would be cut off by the framework instead of being judged by the service.
  const writeOptions = { schema: { body: MaterialForm, ...outcome }, onRequest: materialWriter, bodyLimit: RICH_TEXT_BODY_LIMIT };

  // is_render asks for the body to be made ready for the book pages; every body is cleaned for
  // that anyway, so the flag changes nothing.
  app.post('/site/material/add', writeOptions, async (request) => {
    const { body } = request;
    // The checked type id comes after the spread so that it replaces the raw text of the form; the
    // other way round the text would win.
    await addMaterial(app.db, currentSite(request), { ...body, material_type_id: typeIdOf(body.material_type_id) });
    return ok(undefined, { info: MaterialTexts.added });
  });

  app.post('/site/material/update', writeOptions, async (request) => {
    const { body } = request;
    // Arguments are evaluated from left to right, so the material id is checked before the type
    // id: with both blank, the answer is about the material.
    await changeMaterial(app.db, currentSite(request), materialIdOf(body.material_id), { ...body, material_type_id: typeIdOf(body.material_type_id) });
    return ok(undefined, { info: MaterialTexts.saved });
  });

  // Takes just the id and leaves the body limit at its default, since no text is sent.
  app.post('/site/material/delete', { schema: { body: Type.Object({ material_id: Field }), ...outcome }, onRequest: materialWriter }, async (request) => {
    await removeMaterial(app.db, currentSite(request), materialIdOf(request.body.material_id));
    return ok(undefined, { info: MaterialTexts.deleted });
  });
}

// The blog: list at /blog, one post at /blog/<slug>.
import { Router } from 'express';
import { blogList, blogPost } from '../controllers/blogController.ts';

export const blogRouter = Router();

blogRouter.get('/', blogList);
blogRouter.get('/:slug', blogPost);

// placeholder; replaced by the appearance theme's boot script
